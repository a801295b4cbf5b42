import { applyDeploymentSettings, Globals } from './core/Globals';
import { createPlatform } from './platform';
import { installPlatform } from './platform/registry';
import { registerRootComponent } from './platform/root';
import { readDeploymentSettings } from './platform/settings';
import { App } from './shell/App';

applyDeploymentSettings(readDeploymentSettings());
installPlatform(createPlatform(Globals.PushEventsURL));
registerRootComponent(App);
