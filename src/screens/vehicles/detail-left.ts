import type { VehiclesService } from '../../api/vehicles';

type Listener = () => void;

// One set of listeners per run: keyed by the run's vehicles service, so two runs (or two tests)
// never hear each other.
const listeners = new WeakMap<VehiclesService, Set<Listener>>();

function of(service: VehiclesService): Set<Listener> {
  let set = listeners.get(service);
  if (!set) {
    set = new Set();
    listeners.set(service, set);
  }
  return set;
}

/** Hears every time the app leaves a vehicle's screen; returns the way to stop hearing. */
export function onVehicleScreenLeft(service: VehiclesService, listener: Listener): () => void {
  of(service).add(listener);
  return () => of(service).delete(listener);
}

/** The app has left a vehicle's screen, whichever way (back, the menu, another screen). */
export function vehicleScreenLeft(service: VehiclesService): void {
  for (const listener of [...of(service)]) listener();
}
