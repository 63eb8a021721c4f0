// Phones: the floor app alone, without the web page's database probe.
import { registerRootComponent } from 'expo';

import { FloorApp } from './floor_app';
// Resolved by metro.config.js to native_plain.js or native_sdk.js.
// eslint-disable-next-line import/no-unresolved
import './native_extra';

registerRootComponent(FloorApp);
