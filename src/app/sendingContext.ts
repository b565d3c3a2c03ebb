import { Announcer } from './store';

/**
 * Who may send where, as the outbox needs it: the server in use, the
 * collector logged in there (none while nobody is, or while a logout is
 * under way), whether the phone has signal, and how many logins this run
 * has made (a new one resumes what waited for a login).
 */
export type SendingContext = {
  readonly server: string | null;
  readonly user: string | null;
  readonly online: boolean;
  readonly logins: number;
};

const sameContext = (a: SendingContext, b: SendingContext) =>
  a.server === b.server && a.user === b.user && a.online === b.online && a.logins === b.logins;

/**
 * The sending context as its own small store. It moves as soon as the session
 * does, while the session tells the screens only once an operation has ended
 * (a login, once the portfolio is on the phone): the outbox follows the one,
 * the screens the other.
 */
export class SendingContextStore extends Announcer {
  private value: SendingContext = { server: null, user: null, online: true, logins: 0 };

  get(): SendingContext {
    return this.value;
  }

  /** Takes the context as it now is; told only when it differs. */
  set(next: SendingContext): void {
    if (sameContext(this.value, next)) return;
    this.value = next;
    this.announce();
  }
}
