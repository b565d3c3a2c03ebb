import { IonIcon } from '@ionic/react';
import { calculator } from 'ionicons/icons';
import { useState } from 'react';

/** The packaged logo, served beside the app whatever address the app was opened at. */
export const packagedLogoSrc = `${import.meta.env.BASE_URL}assets/images/logo_tamaro.png`;

/** Orange of the point-of-sale mark that stands in for a logo that cannot be loaded. */
export const logoFallbackColor = '#ff6a00';

/**
 * The logo in its white rounded square. A build may ship without the picture
 * (or with a broken one); the point-of-sale mark then keeps the square filled.
 */
export function AppLogo({ src = packagedLogoSrc, size = 96 }: { src?: string; size?: number }) {
  const [failed, setFailed] = useState(false);
  return (
    <div
      style={{
        width: size,
        height: size,
        borderRadius: Math.round(size * 0.25),
        background: '#fff',
        boxShadow: '0 8px 24px rgba(0, 0, 0, 0.18)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
        margin: '0 auto',
      }}
    >
      {failed ? (
        <IonIcon
          icon={calculator}
          role="img"
          aria-label="Logo"
          data-logo-fallback=""
          style={{ color: logoFallbackColor, fontSize: Math.round(size * 0.55) }}
        />
      ) : (
        <img
          src={src}
          alt="Logo"
          onError={() => setFailed(true)}
          style={{ width: '80%', height: '80%', objectFit: 'contain' }}
        />
      )}
    </div>
  );
}
