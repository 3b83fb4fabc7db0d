/** One of the outside supply vendors of the trade the app knows by name. */
export interface VendorDefinition {
  /** The key the backend stores; never changes. */
  readonly vendorId: string;
  /** The display name, the same in both languages. */
  readonly name: string;
  /** The vendor's public home page, ending in "/". */
  readonly websiteUrl: string;
  /** The site's icon, or empty when the vendor has none. */
  readonly iconUrl: string;
}

function vendor(vendorId: string, name: string, websiteUrl: string, withIcon = true): VendorDefinition {
  return Object.freeze({ vendorId, name, websiteUrl, iconUrl: withIcon ? `${websiteUrl}favicon.ico` : '' });
}

/**
 * The supply vendors, in display order. The expense vendors, the vendor directory and the ratings
 * report all read this one table; the ids are stored data and must never change.
 */
export const vendorDefinitions: readonly VendorDefinition[] = Object.freeze([
  vendor('key4', 'Key4', 'https://www.key4.com/'),
  vendor('american_key_supply', 'American Key Supply', 'https://www.americankeysupply.com/'),
  vendor('uhs_hardware', 'UHS-Hardware', 'https://www.uhs-hardware.com/'),
  vendor('locksmith_keyless', 'Locksmith Keyless', 'https://www.locksmithkeyless.com/'),
  vendor('keytech_tools', 'Keytech Tools', 'https://www.keytechtools.com/'),
  vendor('clk_supplies', 'CLK Supplies', 'https://www.clksupplies.com/'),
  vendor('everlock_metallo', 'Everlock by Metallo', 'https://www.everlockbymetallo.com/', false),
  vendor('key_innovations', 'Key Innovations', 'https://www.keyinnovations.com/'),
  vendor('car_and_truck_remotes', 'Car and Truck Remotes', 'https://www.carandtruckremotes.com/'),
  vendor('transponder_island', 'Transponder Island', 'https://www.transponderisland.com/'),
]);

/** The vendor with exactly this id (case counts), or null. */
export function vendorById(vendorId: string): VendorDefinition | null {
  return vendorDefinitions.find((v) => v.vendorId === vendorId) ?? null;
}
