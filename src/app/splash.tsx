import type { JSX } from 'react';
import './splash.css';

/** The splash image, scaled to cover the whole area and cropped as needed. */
export function Splash(): JSX.Element {
  return <img className="skarvel-splash" src="assets/images/splash.png" alt="Skarvel" draggable={false} />;
}
