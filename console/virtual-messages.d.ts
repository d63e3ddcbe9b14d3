type ConsolePartModule = { default: Readonly<Record<string, (values?: Record<string, unknown>) => string>> };

declare module 'virtual:console-messages' {
  /** A language to the loader of its list of parts, each part to the loader of its chunk. */
  const index: Readonly<
    Record<string, () => Promise<{ default: Readonly<Record<string, () => Promise<ConsolePartModule>>> }>>
  >;
  export default index;
}
