/*
 * Serves the agent API of one company: sign-in, downloads, reports, and the writes for orders,
 * visits, customers and the push token. An onRequest hook first resolves the company from the slug
 * and then, unless the route is marked public, the agent; later handlers read both through ctx.
 * Handlers check query, path and header values and pass the database, the caller and mostly one
 * clock reading to functions that do the work. Sign-in is the longest path, where the throttle,
 * the hash gate and the security log meet. Visits, customers, products and orders are sent through
 * dataSets under a key; the other reads are wrapped in ok().
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { dummyPasswordHash, hashPassword, issueToken, needsRehash, verifyPassword } from '../auth';
import { authenticate, ctx, type CompanyRow } from '../context';
import { bookkeeping } from '../db/bookkeeping';
import type { DB } from '../db/schema';
import { HttpError, invalid, notFound, ok, pathId, S } from '../http';
import { bodyFingerprint, pageNumber } from '../input';
import { GateRefused, type RankedGate } from '../security/gate';
import type { SecurityLog } from '../security/log';
import type { SignInThrottle } from '../security/throttle';
import { isDateText, localDate, localDateTime } from '../time';
import type { DataSets } from '../serve/dataSets';
import { findCustomer, orderDetail, pricesData, propertiesData, visitTypesData } from './downloads';
import { customsPieces, ordersPieces, productsPieces, visitsPieces } from './streams';
import { dailyReport, debtHistory, historyPage, kpiData, monthlyReport, planData, salesData } from './reports';
import {
  storeCustomer,
  storeOrder,
  storeVisit,
  updateCustomer,
  updateFcm,
  type CustomerStoreBody,
  type CustomerUpdateBody,
  type OrderBody,
  type VisitBody,
} from './writes';

/**
 * These objects are taken once at registration and shared by all requests, so the throttle counts
 * across companies; that is why its keys carry the company id.
 */
export interface CompanyRouteOptions {
  db: DB;
  tokenTtlHours: number;
  throttle: SignInThrottle;
  /** Bounds the password checks running and waiting at once, fairly between client addresses. */
  hashGate: RankedGate;
  securityLog: SecurityLog;
  /**
   * Sends the streamed downloads. The key passed to it has to name whatever the answer depends on
   * besides the stored data, such as the agent and the day.
   */
  dataSets: DataSets;
  /** The clock; tests may fix it. */
  now: () => Date;
}

/**
 * The range runs from "!" to "~" and leaves out the space: "order-17" passes, while "order 17", an
 * empty value or 201 characters do not.
 */
const IDEMPOTENCY_KEY = /^[\x21-\x7e]{1,200}$/;

/**
 * An absent parameter and a blank one both come back as '', so callers need a single test. A
 * repeated one, as in "?page=1&page=2", is parsed into an array and refused rather than one value
 * being picked.
 */
function queryText(req: FastifyRequest, name: string): string {
  const q = req.query as Record<string, unknown>;
  const v = q[name];
  if (v === undefined) return '';
  if (typeof v !== 'string') throw invalid(`${name} must be given once`);
  return v.trim();
}

/**
 * A missing date is no error and stays ''; callers pass that on as it is.
 */
function queryDate(req: FastifyRequest, name: string): string {
  const v = queryText(req, name);
  if (v !== '' && !isDateText(v)) throw invalid(`${name} must be a date yyyy-MM-dd`);
  return v;
}

/**
 * A device without a push token or phone text can still sign in, since these may be absent or
 * null. The password limit also bounds the input of the costly hash.
 */
const loginBody = {
  type: 'object',
  required: ['login', 'password'],
  properties: {
    login: S.text(100),
    password: S.text(200),
    token: { type: ['string', 'null'], maxLength: 4096 },
    phone: { type: ['string', 'null'], maxLength: 300 },
    lang: { anyOf: [S.num, { type: 'null' }] },
    lat: { anyOf: [S.num, { type: 'null' }] },
  },
} as const;

/**
 * Checks the shape only; whether the ids belong to the company or the agent is left to storeOrder.
 * Amounts start at 1, which matters because storeOrder subtracts them from the stock: a negative
 * one would add to it.
 */
const orderBody = {
  type: 'object',
  required: ['custom_id', 'deliver_date', 'money_date', 'warehouse_id', 'products'],
  properties: {
    custom_id: S.id,
    deliver_date: S.date,
    money_date: S.date,
    warehouse_id: S.id,
    comment: { type: ['string', 'null'], maxLength: 2000 },
    lang: S.num,
    lat: S.num,
    products: {
      type: 'array',
      minItems: 1,
      maxItems: 2000,
      items: {
        type: 'object',
        required: ['id', 'amount', 'priceId'],
        properties: { id: S.id, amount: { type: 'integer', minimum: 1, maximum: 1_000_000_000 }, priceId: S.id },
      },
    },
  },
} as const;

/**
 * Unlike an order, a visit must carry its position, because storeVisit has no fallback to the
 * customer's coordinates.
 */
const visitBody = {
  type: 'object',
  required: ['custom_id', 'lang', 'lat', 'type_id'],
  properties: {
    custom_id: S.id,
    comment: { type: ['string', 'null'], maxLength: 2000 },
    lang: S.num,
    lat: S.num,
    type_id: S.id,
  },
} as const;

/**
 * An opening debt as the add form takes it: digits with at most one point ("12", "12.", ".5"),
 * or a number; never negative.
 */
const AMOUNT = {
  anyOf: [
    { type: 'number', minimum: 0 },
    { type: 'string', maxLength: 30, pattern: '^\\s*([0-9]+\\.?[0-9]*|\\.[0-9]+)\\s*$' },
  ],
} as const;

/**
 * An opening debt of 0 in both amounts makes storeCustomer skip the debt movement.
 */
const customerStoreBody = {
  type: 'object',
  required: ['legal_name', 'name', 'territory_id', 'address', 'sum', 'valute', 'phone', 'lang', 'lat', 'price_id'],
  properties: {
    legal_name: S.required(300),
    name: S.required(300),
    territory_id: S.id,
    address: S.required(500),
    sum: AMOUNT,
    valute: AMOUNT,
    shop_name: { type: ['string', 'null'], maxLength: 300 },
    phone: S.required(40),
    lang: S.num,
    lat: S.num,
    price_id: S.id,
    inn: { type: ['string', 'null'], maxLength: 40 },
  },
} as const;

/**
 * Price type, legal name and the opening amounts are absent, and updateCustomer writes none of
 * them, so an edit cannot move the balance.
 */
const customerUpdateBody = {
  type: 'object',
  required: ['name', 'territory_id', 'address', 'phone', 'lang', 'lat'],
  properties: {
    name: S.required(300),
    territory_id: S.id,
    address: S.required(500),
    phone: S.required(40),
    shop_name: { type: ['string', 'null'], maxLength: 300 },
    lang: S.num,
    lat: S.num,
    _method: { type: 'string', enum: ['put', 'PUT'] },
  },
} as const;

const fcmBody = {
  type: 'object',
  properties: {
    token: { type: ['string', 'null'], maxLength: 4096 },
    lang: { anyOf: [S.num, { type: 'null' }] },
    lat: { anyOf: [S.num, { type: 'null' }] },
  },
} as const;

/** The company server of every demo company, under "/c/<slug>/api/". */
export async function companyRoutes(app: FastifyInstance, opts: CompanyRouteOptions): Promise<void> {
  const { db, throttle, hashGate, securityLog, dataSets, now } = opts;
  const companyBySlug = db.prepare('SELECT * FROM companies WHERE slug = ?');

  // Runs before the body is parsed, so an unknown company or a failed authentication ends the
  // request early. The company must come first, because authenticate is given its id.
  app.addHook('onRequest', async (req) => {
    const slug = (req.params as { slug?: string }).slug ?? '';
    const company = companyBySlug.get(slug) as CompanyRow | undefined;
    if (!company) throw notFound('Unknown company');
    req.company = company;
    // On a public route req.agent is not set here, which is why the sign-in handler reads
    // req.company directly.
    if (!req.routeOptions.config.public) req.agent = authenticate(db, req, company.id);
  });

  // The order is throttle, password check, outcome, token. Each admitted attempt is closed by
  // exactly one of busy, cancel, fail or succeed; a new early exit has to close it as well.
  app.post('/login', { schema: { body: loginBody }, config: { public: true } }, async (req, reply) => {
    const company = req.company as CompanyRow;
    const body = req.body as { login: string; password: string; token?: string | null; phone?: string | null };
    const login = body.login.trim();
    // For company 3, "Agent1" and " AGENT1 " both give "3:agent1", so changing the case or the
    // spaces does not start a new count.
    const key = `${company.id}:${login.toLowerCase()}`;
    const admission = throttle.begin(key, req.ip);
    // A refusal here comes before the agent lookup and the hashing, and leaves no attempt to
    // close.
    if (!admission.admitted) {
      throw new HttpError(429, 'Too many failed sign-in attempts; try again later', {
        'Retry-After': String(admission.retryAfterSeconds),
      });
    }
    const { attempt, standing } = admission;
    let agent:
      | { id: number; password_hash: string; name: string; surname: string; login: string; role: string; phone: string }
      | undefined;
    let good: boolean;
    try {
      agent = db.prepare('SELECT * FROM agents WHERE company_id = ? AND login = ?').get(company.id, login) as
        typeof agent | undefined;
      // An unknown login is checked against a dummy hash, so that the response time does not tell
      // whether the login exists. The missing agent leads to the 401 below whatever the check
      // returns.
      const stored = agent?.password_hash ?? (await dummyPasswordHash());
      good = await hashGate.run(req.ip, standing, () => verifyPassword(body.password, stored));
    } catch (err) {
      // Being refused by the gate says nothing about the password, so the attempt ends as busy and
      // not as failed. The reason "share" concerns this one address and gives 429; any other
      // reason gives 503.
      if (err instanceof GateRefused) {
        attempt.busy();
        if (err.reason === 'share') {
          throw new HttpError(429, 'Too many sign-ins at once from this address; try again shortly', {
            'Retry-After': '1',
          });
        }
        throw new HttpError(503, 'The server is busy; try again in a moment', { 'Retry-After': '2' });
      }
      // Any other error, such as one from the database, is no wrong guess either: the attempt is
      // withdrawn and the error passed on.
      attempt.cancel();
      throw err;
    }
    // An unknown login and a wrong password get the same status, text and log event, so the client
    // cannot tell them apart.
    if (!agent || !good) {
      attempt.fail();
      securityLog.write({
        event: 'sign_in_failed',
        address: req.ip,
        company: company.slug,
        login: login.slice(0, 100),
      });
      return reply.code(401).send({ status: false, message: "Login yoki parol noto'g'ri", data: null });
    }
    attempt.succeed();
    if (needsRehash(agent.password_hash)) {
      // An older hash is replaced now that the password is known; a failure keeps the old one.
      const fresh = await hashGate.run(req.ip, 0, () => hashPassword(body.password)).catch(() => null);
      // A refusal by the gate arrives here as null too, so a busy server puts the new hash off to
      // a later sign-in and still lets this one through.
      if (fresh)
        bookkeeping(db, () => db.prepare('UPDATE agents SET password_hash = ? WHERE id = ?').run(fresh, agent.id));
    }
    const device = body.phone ? body.phone.slice(0, 300) : null;
    const { token, expiresIn } = issueToken(db, agent.id, opts.tokenTtlHours, Date.now(), device);
    // COALESCE keeps the stored token or device when this sign-in sends none, because the empty
    // values are turned into null first.
    bookkeeping(db, () =>
      db
        .prepare(
          'UPDATE agents SET fcm_token = COALESCE(?, fcm_token), device = COALESCE(?, device), last_seen_at = ? WHERE id = ?',
        )
        .run(body.token ? body.token : null, body.phone ? body.phone : null, localDateTime(now()), agent.id),
    );
    // The user's fields are listed one by one because the agent row also holds password_hash.
    return {
      access_token: token,
      token_type: 'Bearer',
      expires_in: expiresIn,
      user: {
        id: agent.id,
        name: agent.name,
        surname: agent.surname,
        login: agent.login,
        role: agent.role,
        phone: agent.phone,
      },
    };
  });

  // The six data sets of the download.
  // The large sets are streamed, and kept compressed while the data does not change.
  app.get('/agent/data/visits', async (req, reply) => {
    const { agent } = ctx(req);
    // The clock is read once, so that the key and the rows speak of the same day even when
    // midnight passes in between.
    const at = now();
    // With the local day in the key, an answer kept today is not sent tomorrow, when the same data
    // would give other rows.
    return dataSets.send(req, reply, agent.id, `visits:${agent.id}:${localDate(at)}`, () =>
      visitsPieces(db, agent, at),
    );
  });
  app.get('/agent/data/customs', async (req, reply) => {
    const { agent } = ctx(req);
    const at = now();
    return dataSets.send(req, reply, agent.id, `customs:${agent.id}:${localDate(at)}`, () =>
      customsPieces(db, agent, at),
    );
  });
  app.get('/agent/data/prices', async (req) => ok(pricesData(db, ctx(req).company)));
  app.get('/agent/data/products', async (req, reply) => {
    const { company, agent } = ctx(req);
    const token = queryText(req, 'token');
    // An absent or over-long token is passed over without an error, and the download still goes
    // out. IS NOT in the update also matches a stored NULL, and it skips the write when the token
    // is unchanged.
    if (token !== '' && token.length <= 4096) {
      // The push token is bookkeeping: it leaves the data version, and the kept answers, as they are.
      bookkeeping(db, () =>
        db.prepare('UPDATE agents SET fcm_token = ? WHERE id = ? AND fcm_token IS NOT ?').run(token, agent.id, token),
      );
    }
    // This key has no day, because productsPieces is not given the clock. If its rows come to
    // depend on the date, the key must too.
    return dataSets.send(req, reply, agent.id, `products:${agent.id}`, () => productsPieces(db, company, agent));
  });
  app.get('/agent/data/orders', async (req, reply) => {
    const { agent } = ctx(req);
    const at = now();
    return dataSets.send(req, reply, agent.id, `orders:${agent.id}:${localDate(at)}`, () =>
      ordersPieces(db, agent, at),
    );
  });
  app.get('/agent/data/plan', async (req) => ok(planData(db, ctx(req).agent, now())));

  app.get('/agent/data/properties', async (req) => {
    const { company, agent } = ctx(req);
    return ok(propertiesData(company, agent));
  });
  app.get('/agent/data/visit-types', async (req) => ok(visitTypesData(db, ctx(req).company)));

  app.post('/agent/order/visit', { schema: { body: visitBody } }, async (req) => {
    const { company, agent } = ctx(req);
    return storeVisit(db, company, agent, req.body as VisitBody, now());
  });

  app.post('/agent/order/store', { schema: { body: orderBody } }, async (req) => {
    const { company, agent } = ctx(req);
    const header = req.headers['idempotency-key'];
    let key: string | undefined;
    if (header !== undefined) {
      // A malformed key is refused and not ignored: without a key, a repeated request would place
      // a second order.
      if (typeof header !== 'string' || !IDEMPOTENCY_KEY.test(header)) {
        throw invalid('Idempotency-Key must be 1 to 200 visible ASCII characters');
      }
      key = header;
    }
    // The fingerprint is always passed, but storeOrder saves it only beside a key.
    return storeOrder(db, company, agent, req.body as OrderBody, key, now(), bodyFingerprint(req.body));
  });

  app.post('/agent/custom/store', { schema: { body: customerStoreBody } }, async (req) => {
    const { company, agent } = ctx(req);
    return storeCustomer(db, company, agent, req.body as CustomerStoreBody, now());
  });

  // POST and PUT share this handler and the schema, so a change here affects both.
  const update = async (req: FastifyRequest): Promise<unknown> => {
    const { agent } = ctx(req);
    const id = pathId((req.params as { id?: string }).id);
    return updateCustomer(db, agent, id, req.body as CustomerUpdateBody, now());
  };
  app.post('/agent/custom/update/:id', { schema: { body: customerUpdateBody } }, update);
  app.put('/agent/custom/update/:id', { schema: { body: customerUpdateBody } }, update);

  app.get('/agent/custom/history/:id', async (req) => {
    const { agent } = ctx(req);
    const id = pathId((req.params as { id?: string }).id);
    // The lookup is by agent, so another agent's customer gives the same 404 as one that does not
    // exist.
    if (!findCustomer(db, agent.id, id)) throw notFound('Customer not found');
    return ok(debtHistory(db, agent, id));
  });

  app.get('/agent/data/history', async (req) => {
    const { agent } = ctx(req);
    const custom = queryText(req, 'custom_id');
    // Null means that no customer was named; an id that was given must belong to the agent.
    let customId: number | null = null;
    if (custom !== '') {
      customId = pathId(custom);
      if (!findCustomer(db, agent.id, customId)) throw notFound('Customer not found');
    }
    const page = pageNumber(queryText(req, 'page'));
    const slug = (req.company as CompanyRow).slug;
    // The path is written out by hand and has to follow any change of the prefix or of this route.
    const url = `${req.protocol}://${req.host}/c/${slug}/api/agent/data/history`;
    return ok(
      historyPage(db, agent, { customId, from: queryDate(req, 'from'), till: queryDate(req, 'till'), page }, url),
    );
  });

  app.get('/agent/data/order/:id', async (req) => {
    const { agent } = ctx(req);
    const order = orderDetail(db, agent, pathId((req.params as { id?: string }).id));
    if (!order) throw notFound('Order not found');
    return ok(order);
  });

  app.get('/agent/report/daily', async (req) => ok(dailyReport(db, ctx(req).agent, now())));
  app.get('/agent/report/monthly', async (req) => ok(monthlyReport(db, ctx(req).agent, now())));
  // The end of the period is called "to" here, but "till" in the history route.
  app.get('/agent/data/sales', async (req) =>
    ok(salesData(db, ctx(req).agent, queryDate(req, 'from'), queryDate(req, 'to'))),
  );
  app.get('/agent/data/kpi', async (req) => ok(kpiData(db, ctx(req).agent, now())));

  app.post('/agent/fcm/update', { schema: { body: fcmBody } }, async (req) =>
    updateFcm(db, ctx(req).agent, req.body as { token?: string | null; lang?: unknown; lat?: unknown }, now()),
  );
}
