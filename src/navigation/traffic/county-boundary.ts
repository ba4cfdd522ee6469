/**
 * SHA-256 of the simplified county boundary data that the neighbour relation was derived from. The
 * development server's catalogue imports this same value and echoes it in every scoped answer.
 */
export const COUNTY_BOUNDARY_SHA256 = '5f2b8c0e4d7a19e3b6c1f08a2d94e7b35c6a0f1e8d2b7c4a9e3f6b0d1c8a5e27';
