/**
 * The AI box of the report analysis: a summary of the current hits with source cards, and a proposed search
 * from a question, both run as jobs on the instance and polled. Nothing is stored; every change of key,
 * operation or user, going offline, a new search or closing the panel throws running work away. It watches
 * the identity and the network from the moment it is made.
 */
import { isAbortError } from '../../common/abort-error.ts';
import { grantsCapability } from '../../context/identity/role-grant.ts';
import type { ReportAnalysisAIObject, ReportAnalysisSelection } from '../../globals.d.ts';
import { type InstanceClient, isKeyChanged } from '../../shell/native/transport/instance-client.ts';
import {
  AI_TEXT,
  AIJobError,
  completionText,
  failureMessage,
  type IdentitySignature,
  JOB_LIMIT_MS,
  planBody,
  POLL_INTERVAL_MS,
  readJobId,
  readPlan,
  readPoll,
  readQuestion,
  readReply,
  readSummary,
  sameSignature,
  secondsRunning,
  summaryBody,
} from './ai-rules.ts';
import { type BoxParts, buildBox, clarificationNodes, planNodes, summaryNodes } from './ai-views.ts';

/**
 * An identity change can stay unnoticed by the timer for up to about a second, which is why
 * running work also compares signatures itself after its requests.
 */
const IDENTITY_CHECK_MS = 1000;
const RESULTS_AREA_ID = 'ra-results-area';

/**
 * Each neighbour is a function, so it is looked up anew at every use. It may be missing at that
 * moment, and the code below allows for that.
 */
export interface ReportAnalysisAINeighbours {
  app: () => Window['App'];
  identity: () => Window['Identity'];
  roles: () => Window['Roles'];
  operationSession: () => Window['OperationSession'];
  observation: () => Window['Observation'];
  reportAnalysis: () => Window['ReportAnalysis'];
}

/**
 * The browser parts the box works with. The now function must count in milliseconds, as its
 * differences are compared with JOB_LIMIT_MS.
 */
export interface ReportAnalysisAIPage {
  document: Document;
  /** Where the page's "offline" event arrives. */
  events: Pick<Window, 'addEventListener'>;
  timers: Pick<Window, 'setTimeout' | 'clearTimeout' | 'setInterval'>;
  instance: InstanceClient;
  alert: (text: string) => void;
  now: () => number;
}

export function createReportAnalysisAI(
  neighbours: ReportAnalysisAINeighbours,
  page: ReportAnalysisAIPage,
): ReportAnalysisAIObject {
  let parts: BoxParts | null = null;
  let context: ReportAnalysisSelection | null = null;
  // Goes up with every invalidate. Work remembers the number it started with, and a different
  // number later tells it that its result is no longer wanted.
  let generation = 0;
  let cancel: AbortController | null = null;
  // The query behind the search button now shown. It is null when no proposal is on display.
  let plan: Record<string, unknown> | null = null;
  // The identity that the shown content belongs to, compared by watchIdentity.
  let mountedSignature: IdentitySignature | null = null;

  // Missing neighbours give empty strings, so a signature can be taken at any time and compared
  // without null checks.
  function signature(): IdentitySignature {
    return {
      key: neighbours.app()?.apiKey ?? '',
      operation: neighbours.operationSession()?.id ?? '',
      user: neighbours.identity()?.current?.user_id ?? '',
    };
  }

  /** The server's error code decides the text, so refusals are read like any other failed reply. */
  async function post(route: string, body: unknown, signal: AbortSignal): Promise<unknown> {
    const response = await page.instance.request(`/report-analysis/ai/${route}`, {
      method: 'POST',
      cache: 'no-store',
      body,
      signal,
      refusals: 'reply',
    });
    return readReply(response.ok, await response.text());
  }

  // Resolves after the wait or rejects with an AbortError, so an abort ends a job at once instead
  // of at its next poll.
  function pause(ms: number, signal: AbortSignal): Promise<void> {
    return new Promise((resolve, reject) => {
      const stop = () => {
        page.timers.clearTimeout(timer);
        reject(new DOMException('Avbrutet anrop.', 'AbortError'));
      };
      const timer = page.timers.setTimeout(() => {
        // A job uses one signal for all its waits, so without this every finished wait would leave
        // a listener behind.
        signal.removeEventListener('abort', stop);
        resolve();
      }, ms);
      // A signal that is already aborted fires no further event, so it has to be checked here. The
      // timer exists by now, which stop relies on.
      if (signal.aborted) stop();
      else signal.addEventListener('abort', stop, { once: true });
    });
  }

  // Searched anew on each call, so buttons inside the output, such as those on source cards, are
  // included while they are there.
  function buttons(): HTMLButtonElement[] {
    return parts ? [...parts.box.querySelectorAll('button')] : [];
  }

  function setBusy(busy: boolean): void {
    for (const control of buttons()) control.disabled = busy;
  }

  function show(...nodes: (Node | string)[]): void {
    parts?.output.replaceChildren(...nodes);
  }

  // Ends whatever is running and empties the output. The new number makes late replies stale, the
  // abort stops the request or wait, and clearing plan takes away the proposal. It also works
  // before the box has been mounted.
  function invalidate(): void {
    generation += 1;
    cancel?.abort();
    cancel = null;
    plan = null;
    if (!parts) return;
    setBusy(false);
    show();
  }

  const canOpenReports = () => typeof neighbours.observation()?.showDetail === 'function';

  async function openReport(id: string): Promise<void> {
    // Taken before the fetch and compared after it, so a report is not opened for another user,
    // operation or key than the one that asked.
    const taken = signature();
    await neighbours.observation()?.fetchServerObservations();
    if (sameSignature(taken, signature())) neighbours.observation()?.showDetail(id);
  }

  function renderSummary(result: unknown): void {
    show(
      ...summaryNodes(
        page.document,
        readSummary(result),
        canOpenReports() ? (id) => void openReport(id) : null,
      ),
    );
  }

  function renderPlan(result: unknown): void {
    // Throws before anything is shown if the result is neither variant; the catch in job turns
    // that into the general message.
    const view = readPlan(result);
    if ('clarification' in view) {
      show(...clarificationNodes(page.document, view.clarification));
      return;
    }
    show(...planNodes(page.document, view.query, () => void applyPlan()));
    // Kept for applyPlan, which reads it when the button is pressed.
    plan = view.query;
  }

  async function job(mode: 'summary' | 'plan', body: unknown): Promise<void> {
    // Must come before the number is read on the next line, since it raises it. In the other order
    // the job would find itself stale from the start.
    invalidate();
    const started = generation;
    const taken = signature();
    const handle = new AbortController();
    cancel = handle;
    const startedAt = page.now();
    // Work is stale when something newer replaced it or when the identity changed, even if the
    // timer has not yet noticed the change.
    const stale = () => started !== generation || !sameSignature(taken, signature());
    setBusy(true);
    show(mode === 'plan' ? AI_TEXT.planRunning : AI_TEXT.summaryRunning);
    try {
      const jobId = readJobId(await post('jobs', body, handle.signal));
      while (page.now() - startedAt < JOB_LIMIT_MS) {
        await pause(POLL_INTERVAL_MS, handle.signal);
        // Checked after the wait so that no poll is sent for dropped work, or for a box that has
        // left the page.
        if (stale() || !parts?.box.isConnected) return;
        const reply = readPoll(await post('poll', { job_id: jobId }, handle.signal));
        // Checked again because the identity or the number may have changed while the poll was
        // under way.
        if (stale()) return;
        if (reply.state === 'failed') throw new AIJobError(reply.code);
        if (reply.state === 'done')
          return mode === 'plan' ? renderPlan(reply.result) : renderSummary(reply.result);
        show(secondsRunning(startedAt, page.now()));
      }
      // Reached when the time limit has passed; the user sees the same text as for a job the
      // server no longer knows.
      throw new AIJobError('job_not_found');
    } catch (error) {
      // Aborts, key changes and stale work end silently, because an error text would then land in
      // an output that belongs to something else.
      if (!isAbortError(error) && !isKeyChanged(error) && !handle.signal.aborted && !stale())
        show(failureMessage(error));
    } finally {
      // Only the current job may clear these. A replaced job also gets here, and would otherwise
      // drop the newer job's abort handle and enable its buttons too early.
      if (started === generation) {
        cancel = null;
        setBusy(false);
      }
    }
  }

  async function applyPlan(): Promise<void> {
    if (!plan) return;
    // Copied before invalidate below sets plan to null. Emptying the output also removes the
    // search button, so the same proposal cannot be started twice.
    const query = structuredClone(plan);
    const taken = signature();
    invalidate();
    // Read after invalidate, for the same reason as in job.
    const started = generation;
    const handle = new AbortController();
    cancel = handle;
    show(AI_TEXT.searching);
    try {
      const reply = await post('search', query, handle.signal);
      // A reply that arrives after a newer action or an identity change must not replace the hits
      // on the page.
      if (started !== generation || !sameSignature(taken, signature())) return;
      context?.setResults(reply);
      show(completionText((reply as { meta?: unknown } | null)?.meta));
    } catch (error) {
      const dropped = isAbortError(error) || isKeyChanged(error) || handle.signal.aborted;
      if (!dropped && started === generation) show(failureMessage(error));
    } finally {
      if (started === generation) cancel = null;
    }
  }

  function summarize(): void {
    // Before mounting there is no selection, which counts as no hits and gives the same hint as an
    // empty search.
    const rows = context?.getSelection().rows ?? [];
    if (rows.length === 0) show(AI_TEXT.noHits);
    else void job('summary', summaryBody(rows));
  }

  function propose(): void {
    // Null covers both an empty and a too short question, and no job is started for either.
    const question = readQuestion(parts?.question.value ?? '');
    if (!question) show(AI_TEXT.noQuestion);
    else void job('plan', planBody(question, context?.getSelection().query));
  }

  // Can be called again. The old box is cleared and removed first, which also keeps the field's id
  // unique in the document.
  function mount(parent: HTMLElement, selection: ReportAnalysisSelection): void {
    invalidate();
    context = selection;
    // Taken at mounting, so the first identity check compares with the state the box was opened
    // in.
    mountedSignature = signature();
    parts?.box.remove();
    parts = buildBox(page.document, { summarize, propose });
    const results = parent.querySelector(`#${RESULTS_AREA_ID}`);
    // The box goes just above the results, or last in the parent when there is no results area.
    if (results?.parentNode) results.parentNode.insertBefore(parts.box, results);
    else parent.append(parts.box);
  }

  // Tests the user's right before opening the panel; without it the user gets an alert and the
  // panel is not opened.
  function open(): void {
    const grant = { Identity: neighbours.identity(), Roles: neighbours.roles() };
    if (!grantsCapability(grant, 'view_report_analysis')) {
      page.alert(AI_TEXT.noRight);
      return;
    }
    neighbours.reportAnalysis()?.openPanel();
  }

  function watchIdentity(): void {
    if (!parts?.box.isConnected || !mountedSignature) return;
    const now = signature();
    if (sameSignature(mountedSignature, now)) return;
    invalidate();
    // The new identity becomes the one to compare with, so one change clears the box once and not
    // at every tick.
    mountedSignature = now;
  }

  // Runs from creation on; until a box is mounted and in the page, each tick returns at once.
  page.timers.setInterval(watchIdentity, IDENTITY_CHECK_MS);
  page.events.addEventListener('offline', invalidate);
  page.document.getElementById('ai-report-analysis-open')?.addEventListener('click', open);

  return Object.freeze({ mount, invalidate, open });
}
