/** Compiled-in settings of a production build. */
export const environment = {
  /** Event server base address ending with "/"; empty means the origin that served the terminal. */
  urlBase: '',
  /** No answer within this time counts as no response. */
  requestTimeoutMs: 30_000,
};
