// The face of the theme's --kh-subtitle-font, in the one weight its lines use. Each screen
// that shows such a line imports this module, so the home screen, which shows none, never
// loads it; and the face's own display rule (swap) lets text show before it arrives.
import '@fontsource/google-sans/400.css';
