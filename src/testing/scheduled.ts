import type * as fc from 'fast-check';
import type { FakeHttp, PendingRequest } from '../platform/http/fake';

/**
 * From now on every request sent through `http` is answered at a moment the scheduler picks, so
 * answers arrive in every order fast-check tries, also those to requests a screen sends by itself
 * after an earlier answer. `plan` is called as the request is sent (what the server will answer
 * can depend on that moment) and gives what answers it later.
 */
export function answerWhenScheduled(
  s: fc.Scheduler,
  http: FakeHttp,
  plan: (request: PendingRequest) => () => void,
): void {
  const send = http.send.bind(http);
  http.send = (request) => {
    const promise = send(request);
    const pending = http.requests[http.requests.length - 1];
    const answer = plan(pending);
    void s.schedule(Promise.resolve(), `answer ${pending.path}`).then(answer);
    return promise;
  };
}
