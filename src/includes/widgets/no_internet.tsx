import { asset } from '../ui/assets';
import { fu, palette, wu } from '../ui/palette';

/** A plain page for a phone without a connection. */
export function PageNoInternet() {
  return (
    <div className="page-no-internet" data-page="NoInternet">
      <img src={asset('assets/images/no-internet.png')} alt="" style={{ width: wu(30) }} />
      <div style={{ color: palette.redAccent, fontSize: fu(12), textAlign: 'center' }}>No Internet Connection</div>
    </div>
  );
}
