/** Browser-test build: as production, but a hung answer costs 2 s, not 30. */
export const environment = {
  urlBase: '',
  requestTimeoutMs: 2_000,
};
