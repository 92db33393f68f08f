/** Links handed to the application from outside (the `devoriveradu` scheme and any other the platform reports). */
export interface LinkSubscription {
  cancel(): void;
}

export interface DeepLinkSource {
  /**
   * The link that started the application, or null. Rejects with {@link DeepLinkPlatformError}
   * when the platform cannot answer and {@link DeepLinkFormatError} when the link is malformed.
   */
  getInitialLink(): Promise<string | null>;
  /** Every later link, in arrival order; errors do not end the subscription. */
  subscribe(onLink: (link: string | null) => void, onError: (error: unknown) => void): LinkSubscription;
}

export class DeepLinkPlatformError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DeepLinkPlatformError';
  }
}

export class DeepLinkFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DeepLinkFormatError';
  }
}
