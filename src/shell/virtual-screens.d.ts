declare module 'virtual:vendrola-screens' {
  /** The markup of the page's screens in the build; empty in development, where the page holds it. */
  const markup: string;
  export default markup;
}

declare module 'virtual:vendrola-label-form' {
  /** The label form's markup in the build; empty in development, where the page holds it. */
  const markup: string;
  export default markup;
}
