import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import accountRoutes from './account';
import authRoutes from './auth';
import bookingRoutes from './booking';
import geoRoutes from './geo';
import healthRoutes from './health';
import ownerRoutes from './owner';
import parkingRoutes from './parking';
import pictureRoutes from './pictures';
import siteRoutes from './site';
import ticketRoutes from './tickets';
import uploadRoutes from './upload';
import vehicleRoutes from './vehicles';
import messageRoutes from './messages';
import documentRoutes from './documents';
import payoutRoutes from './payout';

export type RouteModule = (app: FastifyInstance, ctx: AppContext) => Promise<void> | void;

/**
 * Every endpoint module, in one list. `api` modules are mounted below "/api" (token and
 * Content-Type checked); `root` modules serve outside it (the pictures, geocoder, static maps,
 * health checks).
 */
export const routeModules: { api: RouteModule[]; root: RouteModule[] } = {
  api: [
    authRoutes,
    accountRoutes,
    parkingRoutes,
    vehicleRoutes,
    ownerRoutes,
    bookingRoutes,
    uploadRoutes,
    ticketRoutes,
    messageRoutes,
    documentRoutes,
    payoutRoutes,
  ],
  root: [siteRoutes, pictureRoutes, geoRoutes, healthRoutes],
};
