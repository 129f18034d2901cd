// Records of this area that both sides use are added here.
export {};
