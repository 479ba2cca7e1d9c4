// Apart from the boot schema, so the host serves the page without loading the schema library.

/** The element id of the JSON block the host writes into the page it serves. */
export const BOOT_ELEMENT_ID = 'halvex-boot';
