/** The application's mark, drawn inline so the window and the report page need no image file. */
export function AppLogo({ size = 80, className }: { size?: number; className?: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 80 80" role="img" aria-label="Agent KIVO Logo" className={className}>
      <defs>
        <linearGradient id="kivo-logo-fill" x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor="#3b82f6" />
          <stop offset="1" stopColor="#a855f7" />
        </linearGradient>
      </defs>
      <rect width="80" height="80" rx="20" fill="url(#kivo-logo-fill)" />
      <path
        d="M26 22v36M26 40l20-18M32 35l18 23"
        stroke="white"
        strokeWidth="7"
        strokeLinecap="round"
        strokeLinejoin="round"
        fill="none"
      />
      <circle cx="56" cy="24" r="5" fill="white" />
    </svg>
  );
}
