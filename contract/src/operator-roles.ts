// The roles of the operators' console accounts.
export const OPERATOR_ROLES = ['admin', 'moderator'] as const;
export type OperatorRole = (typeof OPERATOR_ROLES)[number];

/** The name the audit log gives calls made with the bootstrap token. */
export const BOOTSTRAP_OPERATOR = 'bootstrap';
