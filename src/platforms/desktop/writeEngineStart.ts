// Build step: the engine flags of the app's start, taken from the view tree the app builds, for
// the launcher to read before Node boots. `runApp` checks the tree against them again.
import { MyApp } from '../../main';
import { sceneOf } from './scene';
import { startPlanOf, writeEngineStart } from './startPlan';

const state = new MyApp().createState();
state.setUp();
writeEngineStart(startPlanOf(sceneOf(state.build({ platformName: process.platform }))));
