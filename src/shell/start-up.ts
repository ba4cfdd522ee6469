/** The start-up script: the shell's modules together, ending with one call of `start`. */
import { App } from '@capacitor/app';
import { Capacitor, registerPlugin } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';
import { start } from './start-up/bootstrap.ts';

start({
  isNativePlatform: () => Capacitor.isNativePlatform(),
  getPlatform: () => Capacitor.getPlatform(),
  registerPlugin: <T>(name: string) => registerPlugin<T & object>(name) as T,
  app: App,
  geolocation: Geolocation,
});
