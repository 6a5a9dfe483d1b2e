// The portal's own icons: the assistant and the banner states.
import type { ReactNode } from 'react';

/**
 * The common frame: icons scale with the surrounding font size and take its text colour. They are
 * hidden from assistive technology, so a button showing only an icon needs its own label.
 */
function Svg({ children }: { children: ReactNode }) {
  return (
    <svg className="kit-icon" viewBox="0 0 24 24" width="1em" height="1em" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true" focusable="false">
      {children}
    </svg>
  );
}

/**
 * Coordinates lie on the frame's 24 by 24 grid; this one is a large star with a small one at its
 * lower right.
 */
export const AssistantIcon = () => (
  <Svg>
    <path d="M12 3l1.8 4.7L18.5 9.5l-4.7 1.8L12 16l-1.8-4.7L5.5 9.5l4.7-1.8z" />
    <path d="M19 15l.8 2.2L22 18l-2.2.8L19 21l-.8-2.2L16 18l2.2-.8z" />
  </Svg>
);
export const ShieldCheckIcon = () => (
  <Svg>
    <path d="M12 3l8 3v6c0 5-3.5 8-8 9-4.5-1-8-4-8-9V6z" />
    <path d="M9 12l2 2 4-4" />
  </Svg>
);
export const WarningIcon = () => (
  <Svg>
    <path d="M12 3l10 18H2z" />
    <path d="M12 10v4M12 17.5v.5" />
  </Svg>
);
export const DatabaseIcon = () => (
  <Svg>
    <ellipse cx="12" cy="5" rx="8" ry="3" />
    <path d="M4 5v14c0 1.7 3.6 3 8 3s8-1.3 8-3V5M4 12c0 1.7 3.6 3 8 3s8-1.3 8-3" />
  </Svg>
);
/**
 * One path draws both the inner fold line and the outline.
 */
export const SendIcon = () => (
  <Svg>
    <path d="M22 2L11 13M22 2l-7 20-4-9-9-4z" />
  </Svg>
);

