// Paths of this family are added here as their screens are built.
export const money = {}
