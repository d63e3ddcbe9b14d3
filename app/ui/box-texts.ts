import { hasTexts, t } from '../i18n/texts.ts';
import type { BoxTexts } from '../platform/types.ts';

/** The message boxes' words in the shown language; the frame's texts come with every screen. */
export function boxTexts(): BoxTexts | undefined {
  if (!hasTexts('frame')) return undefined;
  return {
    ok: t('frame.ok'),
    yes: t('frame.yes'),
    no: t('frame.no'),
    message: t('frame.messageBox'),
    question: t('frame.questionBox'),
  };
}
