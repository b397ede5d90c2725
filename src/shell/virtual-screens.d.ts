declare module 'virtual:vendrola-screens' {
  /** The markup of the page's screens in the build; empty in development, where the page holds it. */
  const markup: string;
  export default markup;
}
