// The error of a start for a guest, apart from the starter: pages that start sessions catch it
// without loading the starter's code.

/** Thrown by every start for a guest; nothing has been written. Pages send the user to sign-in. */
export class SignInRequiredError extends Error {
  constructor() {
    super('登录后才能开始训练');
    this.name = 'SignInRequiredError';
  }
}
