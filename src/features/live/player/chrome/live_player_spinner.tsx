import "./live_player_spinner.css";

/**
 * The player's progress spinner: three quarters of a white ring turning, its stroke 2.4 wide
 * inside an 18 px box (drawn larger where the layer asks).
 */
export function LivePlayerSpinner({ size = 18 }: { size?: number }) {
  return (
    <svg
      className="live-player-spinner"
      role="progressbar"
      aria-label="加载中"
      viewBox="0 0 18 18"
      width={size}
      height={size}
    >
      <circle
        cx={9}
        cy={9}
        r={7.8}
        fill="none"
        stroke="#fff"
        strokeWidth={2.4}
        strokeLinecap="round"
        strokeDasharray="36.8 12.2"
      />
    </svg>
  );
}
