/** An error as the home page's log lines show it: its message, or its text. */
export const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));
