import { toolbarHeight } from '@/ui/screen';

/** The app-bar title: the white logo and the congregation's name. */
export function LogoTitle({ appBarHeight = toolbarHeight }: { appBarHeight?: number }) {
  return (
    <div className="kh-header" style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 8 }}>
      <img
        src="assets/images/logo-white.png"
        alt=""
        style={{ width: appBarHeight - 8, height: appBarHeight - 8, objectFit: 'contain' }}
      />
      <span className="kh-header-title">Kestrel Hall</span>
    </div>
  );
}
