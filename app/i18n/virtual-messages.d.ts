declare module 'virtual:messages/*' {
  const messages: Readonly<Record<string, (values?: Record<string, unknown>) => string>>;
  export default messages;
}
