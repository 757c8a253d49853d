import { useIonRouter } from '@ionic/react';
import { type Color, css, whiteColor, withAlpha } from '@/ui/palette';
import { preloadPage } from './pages';

/** One picture tile of the home screen; `name` names its route, picture and title. */
export function HomeTile({ name, color, subtitle }: { name: string; color: Color; subtitle: string }) {
  const router = useIonRouter();
  const tint = css(withAlpha(color, 115));
  const title = name.toUpperCase();
  const white = css(whiteColor);
  return (
    <button
      type="button"
      className="kh-home-link"
      aria-label={subtitle === '' ? title : `${title} ${subtitle}`}
      // The screen's code starts loading at the touch, and the page is pushed once it is there.
      onPointerDown={() => void preloadPage(name)}
      onClick={() => void preloadPage(name).then(() => router.push('/' + name, 'forward', 'push'))}
      style={{
        width: '100vw',
        height: 190,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        border: 0,
        padding: 0,
        margin: 0,
        // Hue and saturation from the tint, luminosity from the picture.
        background: `linear-gradient(${tint}, ${tint}), url("assets/images/${name}.jpg") center / cover no-repeat`,
        backgroundBlendMode: 'color, normal',
        fontFamily: 'inherit',
        cursor: 'pointer',
      }}
    >
      {subtitle === '' ? (
        <span style={{ color: white, fontSize: 40, fontWeight: 400 }}>{title}</span>
      ) : (
        <>
          <span style={{ color: white, fontSize: 40, fontWeight: 400, lineHeight: 1.4 }}>{title}</span>
          <span style={{ color: white, fontSize: 20, fontWeight: 400, lineHeight: 1.4 }}>{subtitle}</span>
        </>
      )}
    </button>
  );
}
