// The product's public code repository: the one place that names it. The updater reads its
// releases; the window's links lead to its pages.
export const REPO_OWNER = "agent-kivo";
export const REPO_NAME = "agent-kivo";
export const REPOSITORY_URL = `https://github.com/${REPO_OWNER}/${REPO_NAME}`;
