// The key naming one person of the family wherever they are shown: the map's marker and the family
// sheet's row share it, so that selecting either selects the other.

export const kidMarkerKey = (childId: string) => `kid:${childId}`;
export const parentMarkerKey = (userId: string) => `parent:${userId}`;
