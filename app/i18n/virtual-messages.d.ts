declare module 'virtual:messages' {
  /** `<language>/<part>` to a loader of that part's chunk. */
  const index: Readonly<
    Record<string, () => Promise<{ default: Readonly<Record<string, (values?: Record<string, unknown>) => string>> }>>
  >;
  export default index;
}
