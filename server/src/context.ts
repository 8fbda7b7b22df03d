/*
 * Carries the signed-in agent and its company on the Fastify request. decorateContext declares
 * both properties as null, authenticate turns the bearer header into an agent row, and ctx hands
 * the pair to a route once both have been set. A missing token, a failed lookup and an unfilled
 * request end in the same 401.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { agentForToken, bearerToken, type AgentRow } from './auth';
import type { DB } from './db/schema';
import { HttpError } from './http';

export interface CompanyRow {
  id: number;
  slug: string;
  name: string;
  valute: string;
  price_change: string;
  distance: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    company: CompanyRow | null;
    agent: AgentRow | null;
  }
  interface FastifyContextConfig {
    /** The route needs no bearer token. */
    public?: boolean;
  }
}

export function decorateContext(app: FastifyInstance): void {
  app.decorateRequest('company', null);
  app.decorateRequest('agent', null);
}

export const unauthenticated = (): HttpError =>
  new HttpError(401, 'Unauthenticated.', { 'WWW-Authenticate': 'Bearer' });

/** Checks the bearer token; the agent must belong to `companyId` when that is given. */
export function authenticate(db: DB, req: FastifyRequest, companyId?: number): AgentRow {
  const token = bearerToken(req.headers.authorization);
  if (!token) throw unauthenticated();
  const agent = agentForToken(db, token);
  // An agent of another company gets the same answer as an unknown token, so the caller cannot
  // tell them apart. Without companyId the company is not compared.
  if (!agent || (companyId !== undefined && agent.company_id !== companyId)) throw unauthenticated();
  return agent;
}

export interface Ctx {
  company: CompanyRow;
  agent: AgentRow;
}

/** The signed-in agent and its company, set by the authentication hook. */
export function ctx(req: FastifyRequest): Ctx {
  if (!req.company || !req.agent) throw unauthenticated();
  return { company: req.company, agent: req.agent };
}

export function companyById(db: DB, id: number): CompanyRow {
  const row = db.prepare('SELECT * FROM companies WHERE id = ?').get(id) as CompanyRow | undefined;
  if (!row) throw new HttpError(404, 'Unknown company');
  return row;
}
