/** A request refused for a reason the user should read; answered as a marked error page or a JSON "error". */
export class Refusal extends Error {}

/** Texts the client acts on by themselves. */
export const texts = {
  pleaseLogIn: 'Please log in to continue.',
  pleaseUpdate: 'Please update your app to keep playing.',
} as const;

/** A request turned away for now because the server is busy; answered with a 503 and how many seconds to wait. */
export class Busy extends Error {
  constructor(
    message: string,
    readonly retryAfterSeconds: number,
  ) {
    super(message);
  }
}
