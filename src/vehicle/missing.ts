// Why the vehicle total has no value: the first input, in the order the agent fills the form,
// that keeps it from being computed.

import { readNumeric } from "../contract/money.ts";
import { type VehicleRatingInput, vehicleCategory } from "./rating.ts";
import { isCover, isTariffRegion, isVehicleUse } from "./tariff.ts";

/**
 * The reason the total of these inputs has no value, or null when it has one. `plate` is the
 * plate prefix as chosen ("CD-", "B-2"), which the region alone cannot tell apart from none;
 * `price` the parsed price text, which tells an empty price (or one of 0, which the screen takes
 * for none) from one that cannot be read.
 */
export function missingForTotal(input: VehicleRatingInput, plate: string, price: string): string | null {
  if (!isVehicleUse(input.kegunaan)) return "Penggunaan belum dipilih";
  if (input.tsi === null) {
    // A vehicle worth IDR. 0 is no price typed, as an empty one is.
    const unpriced = price.trim() === "" || readNumeric(price) === 0;
    return unpriced ? "Harga kendaraan belum diisi" : "Harga kendaraan belum diisi dengan benar";
  }
  if (vehicleCategory(input.kegunaan, input.tsi) === null) return "Harga kendaraan di atas batas tarif";
  if (plate === "") return "Plat nomor belum dipilih";
  if (!isTariffRegion(input.wilayah)) {
    return `Kendaraan berplat ${plate.split("-")[0]} belum memiliki tarif di sini`;
  }
  if (!isCover(input.coverage)) return "Jaminan belum dipilih";
  if (input.u_tjh === null) return "Uang Pertanggungan TJH Pihak Ketiga belum diisi dengan benar";
  if (input.u_paD === null) return "Uang Pertanggungan Kecelakaan Diri Pengemudi belum diisi dengan benar";
  if (input.u_paP1 === null) return "Kecelakaan Diri Penumpang belum diisi dengan benar";
  return null;
}
