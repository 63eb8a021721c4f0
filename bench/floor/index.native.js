// Phones: the floor app alone, without the web page's database probe.
import { registerRootComponent } from 'expo';

import { FloorApp } from './floor_app';

registerRootComponent(FloorApp);
