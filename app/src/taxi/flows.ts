// Installs the flows that the main page and the main menu lead to. Each flow module puts its
// entries into the links registries (`mainPageLinks`, `menuLinks`) when it is imported, so
// the screens that lead to it need not import it (and no import cycle arises). The order flow
// is part of the first download; the order details come on first use (see lazyScreens.ts).
import { setTimer } from '../platform/clock';
import { loadOrderDetails, openLazily, prefetchLazyScreens } from './lazyScreens';
import { mainPageLinks } from './mainPage';
import './orderEditing';

mainPageLinks.showOrder = (app, row) => openLazily(loadOrderDetails, (details) => details.showOrder(app, row));

// late enough to leave the start chain's requests alone on a slow network
const PREFETCH_DELAY_MS = 4000;
setTimer(prefetchLazyScreens, PREFETCH_DELAY_MS);
