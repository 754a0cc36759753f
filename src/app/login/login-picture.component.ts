import { ChangeDetectionStrategy, Component } from '@angular/core';

/** The login picture: a group on its way along a route, drawn and animated without any file. */
@Component({
  selector: 'app-login-picture',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <svg viewBox="0 0 320 170" role="img" aria-label="Quorvel">
      <defs>
        <linearGradient id="qvl-sky" x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" stop-color="#fde3df" />
          <stop offset="1" stop-color="#fff6f1" />
        </linearGradient>
      </defs>
      <rect width="320" height="170" fill="url(#qvl-sky)" />
      <circle class="sun" cx="262" cy="42" r="18" fill="#ffc76b" />
      <g class="cloud c1" fill="#ffffff">
        <ellipse cx="70" cy="38" rx="22" ry="8" />
        <ellipse cx="84" cy="32" rx="14" ry="9" />
      </g>
      <g class="cloud c2" fill="#ffffff">
        <ellipse cx="190" cy="26" rx="18" ry="6" />
        <ellipse cx="200" cy="21" rx="11" ry="7" />
      </g>
      <path d="M0 128 C60 98 110 112 160 120 S260 98 320 112 V170 H0 Z" fill="#f6c7c0" />
      <path d="M0 146 C70 126 130 142 190 138 S280 128 320 136 V170 H0 Z" fill="#efa79d" />
      <path class="route" d="M52 104 C96 84 128 128 172 110 S236 80 268 92" />
      <g class="pin">
        <path d="M52 106 C44 94 40 88 40 82 a12 12 0 0 1 24 0 c0 6 -4 12 -12 24 Z" fill="#f04141" />
        <circle cx="52" cy="82" r="4.5" fill="#ffffff" />
      </g>
      <g class="flag">
        <line x1="268" y1="92" x2="268" y2="62" stroke="#3a2a26" stroke-width="2.5" stroke-linecap="round" />
        <path d="M269 63 L290 69 L269 76 Z" fill="#795548" />
      </g>
      <g class="walker w1" fill="#3a2a26">
        <circle cx="122" cy="140" r="5" />
        <rect x="116.5" y="146" width="11" height="15" rx="5" />
      </g>
      <g class="walker w2" fill="#f04141">
        <circle cx="142" cy="136" r="6" />
        <rect x="135.5" y="143" width="13" height="18" rx="6" />
      </g>
      <g class="walker w3" fill="#795548">
        <circle cx="162" cy="141" r="4.5" />
        <rect x="157" y="146.5" width="10" height="14" rx="5" />
      </g>
    </svg>
  `,
  styles: `
    :host {
      display: block;
    }
    svg {
      display: block;
      width: 100%;
      height: auto;
    }
    .route {
      fill: none;
      stroke: #3a2a26;
      stroke-width: 2.5;
      stroke-linecap: round;
      stroke-dasharray: 2 8;
      animation: march 1.6s linear infinite;
    }
    .pin {
      transform-box: fill-box;
      transform-origin: 50% 100%;
      animation: hop 2.4s ease-in-out infinite;
    }
    .flag path {
      transform-box: fill-box;
      transform-origin: 0 50%;
      animation: wave 1.8s ease-in-out infinite;
    }
    .walker {
      animation: bob 1.2s ease-in-out infinite;
    }
    .w2 {
      animation-delay: 0.2s;
    }
    .w3 {
      animation-delay: 0.4s;
    }
    .cloud {
      animation: drift 14s ease-in-out infinite alternate;
    }
    .c2 {
      animation-duration: 18s;
    }
    .sun {
      animation: glow 4s ease-in-out infinite alternate;
    }
    @keyframes march {
      to {
        stroke-dashoffset: -20;
      }
    }
    @keyframes hop {
      0%,
      60%,
      100% {
        transform: translateY(0);
      }
      75% {
        transform: translateY(-6px);
      }
    }
    @keyframes wave {
      50% {
        transform: scaleX(0.8) skewY(4deg);
      }
    }
    @keyframes bob {
      50% {
        transform: translateY(-3px);
      }
    }
    @keyframes drift {
      to {
        transform: translateX(24px);
      }
    }
    @keyframes glow {
      to {
        opacity: 0.75;
      }
    }
    @media (prefers-reduced-motion: reduce) {
      * {
        animation: none !important;
      }
    }
  `,
})
export class LoginPictureComponent {}
