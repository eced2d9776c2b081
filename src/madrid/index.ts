// The Madrid area: libraries first, then page modules in registry order.
import './madrid.ts';
import './madrid-zirezeravuviz.ts';
import './madrid-ble.ts';
