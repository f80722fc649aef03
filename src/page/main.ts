// Page entry: the core and the subsystems start from here. The head and the frame come first.
import '../core/head/boot';
import '../core/frame/boot';
import '../core/state/page';
import '../core/cloud/page-boot';
import '../core/modules/page';
import '../core/users/page';
import '../core/account/page';
import '../core/settings-menu/page';
import '../printing/transport/page';
import '../printing/settings';
import '../printing/prebill';
import '../printing/printtest';
import './styles/index.css';
import '../catalog';
import '../sale/screen/page';
import '../fiscal/complete/page';
import '../fiscal/closing';
import '../fiscal/till-page';
import '../fiscal/reprint';
import '../fiscal/stats';
import '../payments/pos';
import '../payments/cash';
import '../fiscal/nonfiscal';
import '../fiscal/rt/editor';
import '../sale/cart/page';
import '../sale/dough/page';
import '../sale/tables/page';
import '../sale/gifts/page';
import '../sale/parked/page';
import '../sale/search/page';
import '../sale/half/page';
import '../core/photos/page';
import '../core/catalog-sync/page';
import '../orders/send';
// Last: the boot step (local cache, saving, cloud load) runs once every module has registered.
import '../core/startup/page';

document.title = 'VORNA';
