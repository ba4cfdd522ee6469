/** Publishes the pure core of road navigation. */
import type { NavigationModelObject } from '../globals.d.ts';
import { createNavigationModel } from './model/navigation-model.ts';

export const NavigationModel: NavigationModelObject = Object.freeze(createNavigationModel());

window.NavigationModel = NavigationModel;
