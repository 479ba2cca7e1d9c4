/** The product mark, two sheared rounded squares, as the tab's icon. */
export const FAVICON_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64"><g transform="matrix(1.2941 0 -0.3711 1.2941 -2.5321 -5.5288)"><rect x="22" y="16" width="34" height="34" rx="8" fill="#0558EE"/><rect x="14" y="8" width="34" height="34" rx="8" fill="#14CFC6" fill-opacity="0.93"/></g></svg>
`;
