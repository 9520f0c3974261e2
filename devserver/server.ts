import { randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { catalog as contractCatalog, type CatalogRecord } from '../contracts/catalog';
import { catalogStepUps, createAccessRules } from './base/access-rules';
import { AnswerContractError, createAnswerChecker, type AnswerViolation } from './base/answer-check';
import { createApiRouter } from './base/api-router';
import type { StoredAnswer } from './base/stored-answer';
import { allowedAuthMethods, createAuthRoutes } from './account/auth-routes';
import { createEventHub, type EventHub } from './base/event-hub';
import { createFaultQueue } from './base/fault-queue';
import { assistantIdentity, createAgentHandlers, pauseConnectionsOf } from './settings/agent-handlers';
import { createBinaryStore, handleBinaryRoute } from './base/binary-routes';
import { createDataHandlers } from './settings/data-handlers';
import { createExportJob } from './settings/export-job';
import { calendarActivity, calendarReaders } from './calendar/calendar-activity';
import { calendarSearchSource } from './calendar/calendar-search';
import { coreActivity, coreReaders } from './core/core-activity';
import { recordingActivity } from './daily/activity-recorder';
import { recordsActivity, recordsReaders } from './records/records-activity';
import { recordsCardSources } from './records/records-cards';
import { healthActivity } from './sensitive/health-activity';
import { mealActivity } from './records/meal-activity';
import { schoolActivity } from './sensitive/school-activity';
import { settingsActivity } from './settings/settings-activity';
import { mealSearchSource } from './records/meal-search';
import { recordsSearchSources } from './records/records-search';
import { schoolSearchSource } from './sensitive/school-search';
import { dataControls } from './settings/data-controls';
import { deliveryControls } from './base/delivery-controls';
import type { HandlerRegistry } from './base/handlers';
import { accountHandlers } from './account/account-handlers';
import { createIdempotencyStore } from './base/idempotency-store';
import { problemBody, sendProblem } from './base/problem';
import { invitationLink } from './base/invitation-links';
import { createRequestLog, type RequestLog } from './base/request-log';
import { shoppingControls } from './core/shopping-controls';
import { createShoppingState, type ShoppingState } from './core/shopping-state';
import { coreControls } from './core/core-controls';
import { largeHouseholdControls } from './base/large-household';
import { createCoreHandlers } from './core/core-handlers';
import { createInventoryState, type InventoryState } from './core/inventory-state';
import { householdHandlers } from './settings/household-handlers';
import { createMemberHandlers } from './settings/member-handlers';
import { createMealHandlers } from './records/meal-handlers';
import { createMealState, type MealState } from './records/meal-state';
import { createRecordsHandlers } from './records/records-handlers';
import { createRecordsState } from './records/records-state';
import { recordsControls } from './records/sample-records';
import { mealControls } from './records/sample-meals';
import { sampleContributors, seedSampleHousehold, type SampleContributor } from './base/sample-household';
import { controlRefusal } from './base/control-guard';
import { dailyControls } from './daily/daily-controls';
import { createDailyHandlers } from './daily/daily-handlers';
import { addReaders } from './daily/activity-readers';
import { consoleLine } from './base/console-line';
import { dailyReaders } from './daily/daily-readers';
import { createDailyState, type DailyState } from './daily/daily-state';
import {
  createProcessingBindingHandlers,
  createProcessingBindingState,
  type ProcessingBindingState,
} from './settings/processing-binding-handlers';
import { calendarControls } from './calendar/calendar-controls';
import { createCalendarConnectionHandlers } from './calendar/calendar-connection-handlers';
import { createCalendarEventHandlers } from './calendar/calendar-event-handlers';
import { createCalendarHandlers } from './calendar/calendar-handlers';
import { createHealthHandlers, healthStepUps, requiringHealthModule } from './sensitive/health-handlers';
import { healthControls } from './sensitive/health-controls';
import { accessOf, appointmentSubject, createHealthState, subjectMember } from './sensitive/health-state';
import { seedSampleHealth } from './sensitive/sample-health';
import { createCalendarState } from './calendar/calendar-state';
import { bindAnswer } from './base/request-body';
import { createSignInStore } from './account/sign-in-store';
import { createDevState, type DevState } from './base/state';
import { createStaticHandler } from './base/static-files';
import { createTestControls } from './base/test-controls';
import { createNearbyControls } from './nearby/nearby-controls';
import { nearbyHandlers, recordingTaskListContext } from './nearby/nearby-handlers';
import { resetNearbyState } from './nearby/nearby-state';
import {
  createVisitHandlers,
  createVisitState,
  handleRecordingConsent,
  visitControls,
  type VisitState,
} from './sensitive/visit-handlers';
import { seedSampleVisits } from './sensitive/visit-sample';
import { createSchoolHandlers, createSchoolState, type SchoolState } from './sensitive/school-handlers';
import { schoolControls, seedSampleSchool } from './sensitive/school-sample';

export interface DevServerOptions {
  /** The web export to serve beside the API; without it only the API answers. */
  staticDir?: string;
  /**
   * The server origin `staticDir` was exported for, when it is not this
   * server's own: the export's scripts are served with this server's origin
   * in its place, so the browser roads export once for all their servers.
   */
  staticBuiltFor?: string;
  /** 0 picks a free port. */
  port?: number;
  /** Console output (sign-in codes and the like); silent when absent. */
  log?: (line: string) => void;
  /** The operations to route; the contract's catalog by default. */
  catalog?: readonly CatalogRecord[];
  /** Handlers over the built-in ones, by operation name (tests answer operations of their own). */
  handlers?: HandlerRegistry;
  /**
   * Check every JSON answer of a catalog operation against the answer table
   * the app validates with; a mismatch is logged, answered with 500
   * `answer_contract_violation` and makes `close` fail. On by default under
   * jest.
   */
  validateAnswers?: boolean;
  /** Event streams are ended after this long; clients reconnect with the last id they saw. */
  streamMaxSeconds?: number;
  /**
   * Seed every new household with the sample household (`npm run web` does);
   * off unless asked for. Contributors add their own records to it, the
   * built-in list by default.
   */
  sampleHousehold?: boolean | { contributors: readonly SampleContributor[] };
  /**
   * Refuse the operations whose catalog rule asks for a recent sign-in or
   * authenticator check until the session has one, as the server does. On
   * by default; `DELETE /__devserver/step-up` clears the rules for tests
   * that do not care, and a reset brings them back.
   */
  stepUps?: boolean;
  /**
   * Finish every requested export this long after its request, with its
   * ready notice, as the server's job would (`npm run web`: a few seconds).
   * Off unless asked for: tests turn exports with `POST /__devserver/exports/state`.
   */
  exportsReadyAfterMs?: number;
}

export interface DevServer {
  url: string;
  port: number;
  /** The in-memory state, for tests that arrange or inspect it directly. */
  state: DevState;
  /** Stores, needs, trips and purchases, for tests that arrange or inspect them directly. */
  shopping: ShoppingState;
  /** Tasks, attachments, approvals, notifications and activity, for tests that arrange or inspect them. */
  daily: DailyState;
  /** Places, categories, items, lots and stock history. */
  inventory: InventoryState;
  /** Recipes, the meal plan and ratings. */
  meals: MealState;
  /** Recorded visits of health appointments. */
  visits: VisitState;
  /** Students' enrollments, courses, assignments, grades, communications and Gmail connections. */
  school: SchoolState;
  /** Processing bindings and the reviews handed out for them (kept under their tokens' digests). */
  processing: ProcessingBindingState;
  /** Every API request and what became of it. */
  requests: RequestLog;
  events: EventHub;
  /** Answers that broke the contract so far, forgotten by this call (tests that provoke one on purpose). */
  takeAnswerViolations(): AnswerViolation[];
  /**
   * A server outage as clients see one: every connection cut, nothing
   * listening, then the same port again after `downMs`, with all state kept.
   * Resolves once it listens again.
   */
  outage(downMs: number): Promise<void>;
  /** Fails with `AnswerContractError` when answers broke the contract and nobody took them. */
  close(): Promise<void>;
}

export function isLoopback(request: IncomingMessage): boolean {
  const address = request.socket.remoteAddress ?? '';
  return address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1';
}

/**
 * The stand-in for the Tarnel server: the app's web export and the API on
 * one origin, on the loopback interface only, with all state in memory.
 */
export async function startDevServer(options: DevServerOptions = {}): Promise<DevServer> {
  const serveStatic = options.staticDir
    ? createStaticHandler(options.staticDir, {
        builtForOrigin: options.staticBuiltFor,
        servedOrigin: () => origin,
      })
    : null;
  const catalog = options.catalog ?? contractCatalog;
  const sink = options.log ?? (() => undefined);
  const log = (line: string) => sink(consoleLine(line));
  const state = createDevState();
  const faults = createFaultQueue();
  const idempotency = createIdempotencyStore<StoredAnswer>();
  const signIn = createSignInStore();
  const events = createEventHub({ maxStreamMs: (options.streamMaxSeconds ?? 60) * 1000 });
  const access = createAccessRules(
    options.stepUps === false ? undefined : new Map([...catalogStepUps(catalog), ...healthStepUps]),
  );
  const binaries = createBinaryStore();
  const shopping = createShoppingState();
  const daily = createDailyState();
  const calendar = createCalendarState();
  const inventory = createInventoryState();
  const meals = createMealState();
  const records = createRecordsState();
  const health = createHealthState();
  const requests = createRequestLog();
  const visits = createVisitState();
  health.recordingFor = visits.recordingFor;
  const contactReaders = recordsReaders(records);
  addReaders(daily, {
    ...dailyReaders(daily),
    ...coreReaders(shopping),
    ...calendarReaders(calendar),
    ...contactReaders,
    // Entries about a person are a contact's, or a member's health records, read by who may read them now.
    person: (householdId, personId, member) =>
      contactReaders.person?.(householdId, personId, member) ??
      (subjectMember(state, householdId, personId)
        ? accessOf(health, state, householdId, member, personId) !== 'none'
        : undefined),
  });
  state.onMemberRemoved((member) => {
    pauseConnectionsOf(daily, member);
    if (member.userId !== null) events.endMember(member.householdId, member.userId);
  });
  const school = createSchoolState();
  const processing = createProcessingBindingState();
  if (options.sampleHousehold) {
    const contributors =
      options.sampleHousehold === true ? sampleContributors : options.sampleHousehold.contributors;
    state.onHouseholdCreated((household) =>
      seedSampleHousehold(
        { state, shopping, inventory, daily, meals, calendar, records },
        household.id,
        contributors,
      ),
    );
    state.onHouseholdCreated((household) => seedSampleHealth({ state, health }, household.id));
    state.onHouseholdCreated((household) => seedSampleVisits({ state, visits, health }, household.id));
    state.onHouseholdCreated((household) => seedSampleSchool({ state, school }, household.id));
  }
  // Like the sign-in code: a local run has no mail, so the console is the inbox.
  state.onInvitationMailed((mail) =>
    log(`Invitation for ${mail.email}: ${invitationLink(origin, mail.token)}`),
  );
  const answers = createAnswerChecker(
    options.validateAnswers ?? process.env.JEST_WORKER_ID !== undefined,
    options.log ?? ((line) => console.error(line)),
  );
  let origin = '';
  const operationNames = new Set(catalog.map((operation) => operation.name));
  let port = 0;
  const dailyHandlers = createDailyHandlers({
    daily,
    shopping,
    binaries,
    inventory,
    hasVehicle: (householdId, vehicleId) => records.find('vehicles', householdId, vehicleId) !== undefined,
    searchSources: [
      calendarSearchSource(calendar),
      ...recordsSearchSources(records),
      mealSearchSource(meals),
      schoolSearchSource(state, school),
    ],
    cardSources: recordsCardSources(records),
  });
  const exportJob = createExportJob({
    binaries,
    daily,
    events,
    delayMs: options.exportsReadyAfterMs ?? null,
  });
  const routeApi = createApiRouter({
    catalog,
    handlers: {
      ...recordingActivity(
        {
          ...accountHandlers,
          ...nearbyHandlers,
          ...dailyHandlers,
          'tasks.list': recordingTaskListContext(dailyHandlers['tasks.list']),
          ...createCoreHandlers(shopping, inventory),
          ...householdHandlers,
          ...createMemberHandlers(),
          ...createMealHandlers({ meals, inventory, shopping, daily }),
          ...createRecordsHandlers({
            records,
            inventory,
            shopping,
            binaries,
            otherAttachments: dailyHandlers,
          }),
          ...createAgentHandlers(daily),
          ...createProcessingBindingHandlers({ daily, school, processing }),
          ...createDataHandlers({ binaries, daily, exportJob }),
          ...createCalendarHandlers(calendar, daily, inventory),
          ...createCalendarEventHandlers({ calendar, daily, inventory, shopping }),
          ...createCalendarConnectionHandlers({ calendar, daily }),
          ...requiringHealthModule({
            ...createHealthHandlers(health),
            ...createVisitHandlers({
              visits,
              binaries,
              appointmentSubject: (householdId, appointmentId) =>
                appointmentSubject(health, householdId, appointmentId),
              subjectAccess: (context, personId) =>
                accessOf(health, context.state, context.household!.id, context.member!, personId),
            }),
          }),
          ...createSchoolHandlers({ state, school, daily }),
        },
        daily,
        {
          ...coreActivity(shopping, inventory),
          ...calendarActivity(calendar),
          ...recordsActivity(records),
          ...healthActivity(health),
          ...mealActivity(meals),
          ...schoolActivity(school),
          ...settingsActivity(daily),
        },
      ),
      ...options.handlers,
    },
    bearerIdentity: (token) => assistantIdentity(daily, token),
    state,
    idempotency,
    faults,
    events,
    access,
    answers,
    requests,
  });
  const authRoutes = createAuthRoutes({ state, signIn, events, answers, log, origin: () => origin });
  const testControl = createTestControls({
    state,
    faults,
    signIn,
    events,
    access,
    onReset: () => {
      resetNearbyState(state);
      exportJob.cancelAll();
      idempotency.reset();
      binaries.reset();
      shopping.reset();
      daily.reset();
      calendar.reset();
      inventory.reset();
      meals.reset();
      records.reset();
      visits.reset();
      school.reset();
      processing.reset();
      requests.clear();
    },
    operationNames,
    origin: () => origin,
    extensions: [
      deliveryControls({ faults, requests, idempotency, operationNames }),
      shoppingControls({ state, shopping }),
      dailyControls({ state, daily, shopping, binaries, events }),
      coreControls({ state, shopping, inventory, daily, events }),
      largeHouseholdControls({ state, shopping, inventory, daily, calendar, meals, records, events }),
      mealControls({ state, inventory, daily, meals }),
      recordsControls({ state, inventory, records }),
      calendarControls({ state, daily, calendar, events }),
      dataControls({ binaries }),
      healthControls({ state, health, events }),
      visitControls({
        visits,
        binaries,
        seed: (householdId) => seedSampleVisits({ state, visits, health }, householdId),
      }),
      schoolControls({ state, school }),
    ],
    outage: (downMs) => void outage(downMs).catch((error: unknown) => log(`devserver: ${String(error)}`)),
  });

  const nearbyControl = createNearbyControls(state);

  async function handle(request: IncomingMessage, response: ServerResponse) {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    const requestId = headerText(request, 'x-request-id') ?? randomUUID();
    // Every answer carries the id, also the static files and the answers of handlers.
    response.setHeader('x-request-id', requestId);
    // No answer may be framed by another page (the authorization form least of
    // all), nor read as another type than the one it declares.
    response.setHeader('x-frame-options', 'DENY');
    response.setHeader('content-security-policy', "frame-ancestors 'none'");
    response.setHeader('x-content-type-options', 'nosniff');
    bindAnswer(request, response);

    if (url.pathname.startsWith('/__devserver/')) {
      if (!isLoopback(request)) {
        sendProblem(
          response,
          problemBody(403, 'forbidden', 'Test controls answer loopback clients only.', requestId),
        );
        return;
      }
      const refusal = controlRefusal(request, url, port);
      if (refusal) {
        sendProblem(response, problemBody(refusal.status, refusal.code, refusal.title, requestId));
        return;
      }
      if (
        url.pathname === '/__devserver/authorize' &&
        (await authRoutes(request, response, url, requestId))
      ) {
        return;
      }
      if (await nearbyControl(request, response, url, requestId)) return;
      await testControl(request, response, url, requestId);
      return;
    }

    if (handleRecordingConsent(request, response, url)) return;
    if (
      (url.pathname.startsWith('/api/auth/') || OUTSIDE_CATALOG.includes(url.pathname)) &&
      (await authRoutes(request, response, url, requestId))
    ) {
      return;
    }
    const authMethods = allowedAuthMethods(url.pathname);
    if (authMethods.length > 0) {
      sendProblem(
        response,
        problemBody(405, 'method_not_allowed', 'This route does not take this method.', requestId),
        { allow: authMethods.join(', ') },
      );
      return;
    }

    if (url.pathname.startsWith('/api/v1/')) {
      // Byte transfers (file capabilities, export downloads, visit audio parts)
      // go first: the catalog router would claim their routes as commands.
      if (await handleBinaryRoute(request, response, { state, store: binaries, url, requestId, faults }))
        return;
      await routeApi(request, response, url, requestId);
      return;
    }

    if (url.pathname === '/api' || url.pathname.startsWith('/api/')) {
      sendProblem(response, problemBody(404, 'not_found', 'No such API route.', requestId));
      return;
    }

    if (serveStatic) {
      await serveStatic(request, response, url.pathname);
      return;
    }
    sendProblem(response, problemBody(404, 'not_found', 'Not found.', requestId));
  }

  const server = createServer((request, response) => {
    handle(request, response).catch((error: unknown) => {
      options.log?.(`devserver: ${error instanceof Error ? error.stack : String(error)}`);
      if (!response.headersSent) {
        sendProblem(
          response,
          problemBody(500, 'internal_error', 'The stand-in server failed.', randomUUID()),
        );
      } else {
        response.destroy();
      }
    });
  });

  const listen = (onPort: number) =>
    new Promise<void>((resolvePromise, reject) => {
      server.once('error', reject);
      server.listen(onPort, '127.0.0.1', () => {
        server.off('error', reject);
        resolvePromise();
      });
    });
  const stopListening = () =>
    new Promise<void>((resolvePromise) => {
      events.closeAll();
      server.close(() => resolvePromise());
      server.closeAllConnections();
    });

  let closed = false;
  let down = false;
  // Ends an outage's wait early, when the server is closed meanwhile.
  let endOutage: () => void = () => undefined;
  async function outage(downMs: number): Promise<void> {
    if (closed || down) return;
    down = true;
    try {
      await stopListening();
      await new Promise<void>((resolvePromise) => {
        const timer = setTimeout(resolvePromise, downMs);
        endOutage = () => {
          clearTimeout(timer);
          resolvePromise();
        };
      });
      if (!closed) await listen(port);
    } finally {
      down = false;
      endOutage = () => undefined;
    }
  }

  await listen(options.port ?? 0);
  port = (server.address() as AddressInfo).port;
  origin = `http://127.0.0.1:${port}`;
  return {
    url: origin,
    port,
    state,
    shopping,
    daily,
    inventory,
    meals,
    visits,
    school,
    processing,
    requests,
    events,
    takeAnswerViolations: () => answers.take(),
    outage,
    close: async () => {
      closed = true;
      endOutage();
      exportJob.cancelAll();
      if (server.listening) await stopListening();
      const violations = answers.take();
      if (violations.length > 0) throw new AnswerContractError(violations);
    },
  };
}

/** Routes under `/api/v1` that the operation catalog does not name. */
const OUTSIDE_CATALOG = [
  '/api/v1/native/integrations/start',
  '/api/v1/native/integrations/exchange',
  '/api/v1/session/events',
];

function headerText(request: IncomingMessage, name: string): string | undefined {
  const value = request.headers[name];
  return typeof value === 'string' && value !== '' ? value : undefined;
}
