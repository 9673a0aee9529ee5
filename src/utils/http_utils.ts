// The HTTP client. Until the client is built, the session check answers "no session".

export const HttpUtils = {
  async init(): Promise<void> {},

  /** True when the stored access token is valid or a refresh succeeded. */
  async isSessionValidOrRefresh(): Promise<boolean> {
    return false;
  },
};
