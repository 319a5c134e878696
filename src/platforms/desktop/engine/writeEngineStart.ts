// Build step: the engine flags of the app's start, taken from the view tree the app builds, for
// the launcher to read before Node boots (`showApp` checks the tree against them again), and the
// binding's facts the launcher's look-ups use.
import { BackOfficeApp } from '../../../main';
import { writeLauncherFacts } from './launcherFacts';
import { sceneOf } from '../window/scene';
import { engineStartFlags, startPlanOf, writeEngineStart } from './startPlan';

const state = new BackOfficeApp().createState();
state.setUp();
const plan = startPlanOf(sceneOf(state.render({ platformName: process.platform })));
writeEngineStart(plan);
writeLauncherFacts(engineStartFlags(plan));
