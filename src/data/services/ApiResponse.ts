/** Result of every server call; ApiService never throws, it returns one of these. */
export interface ApiResponse {
  /** True exactly when the status was 200 to 299. */
  success: boolean;
  /** Parsed JSON, the raw text when the body is not JSON, or null after a connection error. */
  data: unknown;
  /** Null on success; the Spanish error text otherwise. */
  message: string | null;
  /** HTTP status when an answer arrived (diagnostics only). */
  statusCode?: number;
  /**
   * Set when no answer arrived: a time-out or a broken connection. The server may still have done
   * the work, so a caller that created something must check before trying again.
   */
  failure?: 'timeout' | 'connection';
}
