// The look-ups of the address cascade: each sends the entry chosen in one list under that list's
// name and is answered with the entries of the next list (the last, with the postal code).

export const areaLookupKeys = {
  get_kabupaten: "provinsi",
  get_kecamatan: "kabupaten",
  get_kelurahan: "kecamatan",
  get_kodepos: "kelurahan",
} as const;
