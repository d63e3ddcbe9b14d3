import { pageFrame } from '../../session/frame.ts';
import type { Screen, ScreenEnv } from '../../session/screen.ts';
import { contactText } from '../../ui/info.ts';

/** `doc_contact_us` and `ppt_contact_us`: the contact text in the role's frame. */
export default function contact_us(env: ScreenEnv): Screen {
  const frame = pageFrame(env, { overlay: 'none' });
  frame.content.appendChild(contactText(env));
  return { element: frame.element };
}
