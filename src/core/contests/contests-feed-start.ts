/**
 * The first feed request of a signed-in start, sent as soon as the session has an access token
 * (beside the profile request). The contests state comes with the home shell's code (and reads a
 * database that, on the web, first downloads its engine); the request should not wait for either.
 * The state's first build takes it in flight.
 */
import { provider, type Ref } from '../di';
import { apiClientProvider } from '../network/network-providers';
import { ContestsApi } from './contests-api';
import { ContestsResult } from './contests-result';

export class ContestsFeedStart {
  private taken = false;
  private pending: Promise<ContestsResult> | null = null;
  /** The pending request's answer once it has arrived. */
  private answer: ContestsResult | null = null;

  constructor(private readonly api: ContestsApi) {}

  /**
   * Sends the request, until the contests state has been built: from then on it asks by itself. A
   * request nobody took (a session refused before its shell showed) gives way to the new one.
   */
  start(): void {
    if (this.taken) return;
    const pending = this.api
      .fetchContests()
      .then((fetched) => new ContestsResult({ contests: fetched.contests, stale: fetched.stale, offline: false }));
    // Whoever takes it sees the failure; one nobody takes fails quietly.
    pending.then(
      (answer) => {
        if (this.pending === pending) this.answer = answer;
      },
      () => undefined,
    );
    this.pending = pending;
    this.answer = null;
  }

  /** Whether the started request has answered and nobody took the answer yet. */
  get answerWaiting(): boolean {
    return this.answer !== null;
  }

  /** The started request's answer if it has arrived and nobody took it yet, taken; null otherwise. */
  takeAnswered(): ContestsResult | null {
    const answer = this.answer;
    if (answer === null) return null;
    this.take();
    return answer;
  }

  /** The request started and not yet taken, once; null otherwise. */
  take(): Promise<ContestsResult> | null {
    this.taken = true;
    const pending = this.pending;
    this.pending = null;
    this.answer = null;
    return pending;
  }
}

/** Like the contests state it feeds, one for the container's life, whoever signs in. */
export const contestsFeedStartProvider = provider(
  (ref: Ref) => new ContestsFeedStart(new ContestsApi(ref.watch(apiClientProvider))),
  { name: 'contestsFeedStartProvider' },
);
