import { BaseController } from '../controllers/base_controllers';
import { setLocationProvider } from '../controllers/core';
import { LocationGate } from './location_gate';

// The one shared controller: created on the first request, the same instance after.

let factory: (() => BaseController) | undefined;
let instance: BaseController | undefined;

function register(): () => BaseController {
  setLocationProvider(() => LocationGate.currentLocationText);
  factory = () => new BaseController();
  return factory;
}

export const AppBinding = {
  /** Registers the controller lazily; nothing is created yet. */
  dependencies(): void {
    if (!factory) register();
  },
  find(): BaseController {
    if (!instance) instance = (factory ?? register())();
    return instance;
  },
  /** Test hook: forget the instance, or use `controller` from now on. */
  reset(controller?: BaseController): void {
    instance = controller;
  },
};
