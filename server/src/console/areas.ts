// The console's areas, one line each: each module exports one Fastify plugin of its routes,
// registered with consoleGet / consolePost (route.ts) from its entries in contract/src/console/.
import type { FastifyPluginAsync } from 'fastify';
import type { RouteContext } from '../routes/context.js';
import { auditArea } from './audit.js';
import { casesArea } from './cases.js';
import { fieldArea } from './field.js';
import { leadsArea } from './leads.js';
import { dealersArea } from './dealers.js';
import { employeesArea } from './employees.js';

export const CONSOLE_AREAS: FastifyPluginAsync<RouteContext>[] = [
  employeesArea,
  dealersArea,
  auditArea,
  casesArea,
  leadsArea,
  fieldArea,
];
