-- Every column a query filters or joins on, beyond the keys of schema.sql. Made on every start
-- (each only where it is missing), so a database of an earlier server gains the new ones as it is.

CREATE INDEX IF NOT EXISTS tokens_by_user ON tokens (UserId);
-- the sweep of expired tokens at every sign-in
CREATE INDEX IF NOT EXISTS tokens_by_expiry ON tokens (ExpiresAt);

-- the contracts of a user
CREATE INDEX IF NOT EXISTS contract_users_by_user ON contract_users (UserId);
CREATE INDEX IF NOT EXISTS areas_by_contract ON areas (ContractId);
CREATE INDEX IF NOT EXISTS toolbar_items_by_contract ON toolbar_items (ContractId, ModuleTypeId);

CREATE INDEX IF NOT EXISTS transitions_by_name ON status_transitions (ActionUniqueName);

CREATE INDEX IF NOT EXISTS lists_by_issuer ON instruction_lists (ContractId, IssuedByUserId, ItemModuleTypeId);

CREATE INDEX IF NOT EXISTS instructions_by_actioner ON instructions (ContractId, ActionUserId, ActionKind, ModuleTypeId);
CREATE INDEX IF NOT EXISTS instructions_by_issuer ON instructions (ContractId, IssuedByUserId, ModuleTypeId);
CREATE INDEX IF NOT EXISTS instructions_by_list ON instructions (ListId);
-- What awaits a user and is overdue, by the deadline's day: the day as overdue.ts writes it
-- (deadlineDaySql), so that its queries of what is overdue find their rows through this index.
CREATE INDEX IF NOT EXISTS instructions_by_deadline ON instructions (
  ContractId,
  ActionUserId,
  ModuleTypeId,
  (CASE WHEN RequiredBy = 'Date' THEN substr(RequiredByDate, 1, 10) END)
);
-- The number at the end of a code (QA-007 is 7; none for a code without one), so that the next
-- code of a type is one step down this index. instruction-routes.ts asks with the same expression.
CREATE INDEX IF NOT EXISTS instructions_by_code_number ON instructions (
  ContractId,
  ModuleTypeId,
  (CASE WHEN substr(rtrim(Code, '0123456789'), -1) = '-' AND rtrim(Code, '0123456789') <> Code
    THEN CAST(substr(Code, length(rtrim(Code, '0123456789')) + 1) AS INTEGER) END)
);

-- The recipients, areas and allocations of an instruction are found by their keys, which begin
-- with InstructionId.

-- A comment's id order is its instruction's order of writing: the rowid follows InstructionId here.
CREATE INDEX IF NOT EXISTS comments_by_instruction ON comments (InstructionId);
-- The replies of each comment, counted for a page of comments at once.
CREATE INDEX IF NOT EXISTS comments_by_parent ON comments (ParentCommentId, InstructionId)
  WHERE ParentCommentId IS NOT NULL;
CREATE INDEX IF NOT EXISTS comments_by_local_id ON comments (FromUserId, LocalId) WHERE LocalId IS NOT NULL;

CREATE INDEX IF NOT EXISTS attachments_by_instruction ON attachments (InstructionId);
-- the photos a user keeps, summed for the quota
CREATE INDEX IF NOT EXISTS attachments_by_issuer ON attachments (IssuedByUserId, MimeType, ByteSize);
CREATE INDEX IF NOT EXISTS attachments_by_local_id ON attachments (IssuedByUserId, LocalId) WHERE LocalId IS NOT NULL;
