/** Publishes the traffic route relation model: which published traffic events lie on the route, and where. */
import type { NavigationTrafficModelObject } from '../globals.d.ts';
import { createNavigationTrafficModel } from './traffic/route-relation.ts';

const model = createNavigationTrafficModel();

export const NavigationTrafficModel: NavigationTrafficModelObject = Object.freeze({
  index: model.index,
  relation: model.relation,
  current: model.current,
  age: model.age,
  selected: model.selected,
  instant: model.instant,
});

window.NavigationTrafficModel = NavigationTrafficModel;
