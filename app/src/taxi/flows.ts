// Installs the flows that the main page and the main menu lead to. Each flow module puts its
// entries into the links registries (`mainPageLinks`, `menuLinks`) when it is imported here,
// so the screens that lead to it need not import it (and no import cycle arises).
import './myAddresses';
import './orderHistory';
import './orderDetails';
import './orderEditing';
export {};
