/** What an input shows, beside the `value` a picker's box gives the screen (the wire's form). */
export function shownValue(box: HTMLInputElement): string {
  for (let proto = Object.getPrototypeOf(box); proto; proto = Object.getPrototypeOf(proto)) {
    const value = Object.getOwnPropertyDescriptor(proto, 'value');
    if (value?.get) return value.get.call(box);
  }
  throw new Error('an input without a value property');
}
