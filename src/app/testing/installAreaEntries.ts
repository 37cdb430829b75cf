// Tests build registries and screens directly, without the lazy screens that fetch these.
import '../areaEntries.ts';
import { preloadScreens } from '../lazyScreens.tsx';

// Screen tests (DOM environment) navigate into lazy screens: their code is here before the test.
if (typeof document !== 'undefined') await preloadScreens();
