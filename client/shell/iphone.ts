/** The iPhone app's platform module, loaded before the main module. */
(globalThis as { isiPhone?: boolean }).isiPhone = true;
