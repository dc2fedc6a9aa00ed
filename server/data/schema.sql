-- Stand-in back end. The dashboard's and panels' figures are read from counts that triggers keep
-- as instructions and lists are written; those tables are derived data, made afresh from the
-- instructions on every start (dashboard-counts.ts). Modules and groups list their rows as they are.
-- The indexes are in indexes.sql.

CREATE TABLE meta (
  Key TEXT PRIMARY KEY,
  Value TEXT NOT NULL
);
-- A database made by a server with another layout is rebuilt on start (see app.ts).
INSERT INTO meta (Key, Value) VALUES ('schemaVersion', '3');

CREATE TABLE companies (
  Id INTEGER PRIMARY KEY,
  Name TEXT NOT NULL,
  -- in-house teams and subcontractors are both offered as recipients and for allocation
  IsInHouse INTEGER NOT NULL DEFAULT 0 CHECK (IsInHouse IN (0, 1))
);

CREATE TABLE users (
  Id INTEGER PRIMARY KEY,
  UserName TEXT NOT NULL UNIQUE,
  -- scrypt$N$r$p$salt$hash (salt and hash in base64); never the password itself
  PasswordHash TEXT NOT NULL,
  Firstname TEXT NOT NULL,
  Lastname TEXT NOT NULL,
  Email TEXT NOT NULL,
  CompanyId INTEGER NOT NULL REFERENCES companies (Id)
);

CREATE TABLE tokens (
  -- SHA-256 of the bearer token (hex); the token itself is only ever in the answer to the grant
  TokenHash TEXT PRIMARY KEY,
  UserId INTEGER NOT NULL REFERENCES users (Id) ON DELETE CASCADE,
  CreatedAt INTEGER NOT NULL, -- ms since the epoch
  ExpiresAt INTEGER NOT NULL
);

CREATE TABLE contracts (
  Id INTEGER PRIMARY KEY,
  Name TEXT NOT NULL,
  Code TEXT NOT NULL UNIQUE
);

CREATE TABLE contract_users (
  ContractId INTEGER NOT NULL REFERENCES contracts (Id) ON DELETE CASCADE,
  UserId INTEGER NOT NULL REFERENCES users (Id) ON DELETE CASCADE,
  PRIMARY KEY (ContractId, UserId)
);

CREATE TABLE areas (
  Id INTEGER PRIMARY KEY,
  ContractId INTEGER NOT NULL REFERENCES contracts (Id) ON DELETE CASCADE,
  Name TEXT NOT NULL
);

-- Kinds of action an instruction can wait for; one action panel each.
CREATE TABLE action_kinds (
  Key TEXT PRIMARY KEY
);

-- Module types double as the modules of the dashboard: a module's Id is its module type's Id.
CREATE TABLE module_types (
  Id INTEGER PRIMARY KEY,
  Key TEXT NOT NULL UNIQUE, -- the ModuleType text, e.g. ContractorQualityAssuranceItems
  Name TEXT NOT NULL,
  TypeName TEXT NOT NULL, -- one record of the type: "QA Item"
  CodePrefix TEXT NOT NULL,
  IsList INTEGER NOT NULL DEFAULT 0 CHECK (IsList IN (0, 1)),
  -- for a list type: the module type of the instructions its lists hold
  ItemModuleTypeId INTEGER REFERENCES module_types (Id),
  -- single recipient, area and allocation
  IsSlave INTEGER NOT NULL DEFAULT 0 CHECK (IsSlave IN (0, 1)),
  CanAllocate INTEGER NOT NULL DEFAULT 1 CHECK (CanAllocate IN (0, 1)),
  -- whether the recipient who carries an instruction out may edit it (with the 'other' field rules)
  RecipientCanEdit INTEGER NOT NULL DEFAULT 0 CHECK (RecipientCanEdit IN (0, 1)),
  -- what a newly issued instruction waits for from its recipient
  NewActionKind TEXT REFERENCES action_kinds (Key),
  -- the template's RequiredBy, for types whose issuer may not choose it
  DefaultRequiredBy TEXT NOT NULL DEFAULT '',
  SortOrder INTEGER NOT NULL DEFAULT 0,
  CHECK ((IsList = 1) = (ItemModuleTypeId IS NOT NULL)),
  CHECK ((IsList = 1) = (NewActionKind IS NULL))
);

-- Which rows the create and edit screen shows for a field of a module type.
CREATE TABLE field_permissions (
  ModuleTypeId INTEGER NOT NULL REFERENCES module_types (Id),
  FieldName TEXT NOT NULL CHECK (FieldName IN (
    'RecipientCompanyField', 'AreaField', 'LocationField', 'DescriptionField', 'RequiredByField', 'CanStartNowField'
  )),
  -- who the rule is for: the issuer of the instruction, or anyone else on the contract
  Audience TEXT NOT NULL CHECK (Audience IN ('issuer', 'other')),
  CanEditOrInsert INTEGER NOT NULL CHECK (CanEditOrInsert IN (0, 1)),
  IsReadOnly INTEGER NOT NULL CHECK (IsReadOnly IN (0, 1)),
  PRIMARY KEY (ModuleTypeId, FieldName, Audience)
);

-- Entries of the create menu. A name containing "List" or "Log" marks a list type.
CREATE TABLE toolbar_items (
  Id INTEGER PRIMARY KEY,
  ContractId INTEGER NOT NULL REFERENCES contracts (Id) ON DELETE CASCADE,
  Name TEXT NOT NULL,
  ModuleTypeId INTEGER NOT NULL REFERENCES module_types (Id),
  SortOrder INTEGER NOT NULL DEFAULT 0
);

-- Groups of a module (an item module type). Kind 'lists' holds instruction lists; such a group's
-- name contains "List" or "Logs", which is how the app tells them apart.
CREATE TABLE module_groups (
  Id INTEGER PRIMARY KEY,
  ModuleTypeId INTEGER NOT NULL REFERENCES module_types (Id),
  Name TEXT NOT NULL,
  Kind TEXT NOT NULL CHECK (Kind IN ('items', 'lists')),
  SortOrder INTEGER NOT NULL DEFAULT 0,
  CHECK ((Kind = 'lists') = (instr(Name, 'List') > 0 OR instr(Name, 'Logs') > 0))
);

CREATE TABLE panels (
  Id INTEGER PRIMARY KEY,
  Side TEXT NOT NULL CHECK (Side IN ('action', 'issued')),
  ActionKind TEXT UNIQUE REFERENCES action_kinds (Key),
  IconClass TEXT,
  PrimaryHeaderText TEXT NOT NULL,
  SecondaryHeaderText TEXT NOT NULL,
  Title TEXT NOT NULL,
  SortOrder INTEGER NOT NULL DEFAULT 0,
  CHECK ((Side = 'action') = (ActionKind IS NOT NULL))
);

-- The module types an issued panel counts. Each item module type belongs to one issued panel,
-- so the issued panels together count every instruction the user issued.
CREATE TABLE panel_module_types (
  PanelId INTEGER NOT NULL REFERENCES panels (Id),
  ModuleTypeId INTEGER NOT NULL UNIQUE REFERENCES module_types (Id),
  PRIMARY KEY (PanelId, ModuleTypeId)
);

CREATE TABLE statuses (
  Name TEXT PRIMARY KEY,
  IsComplete INTEGER NOT NULL CHECK (IsComplete IN (0, 1)),
  SortOrder INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE status_transitions (
  Id INTEGER PRIMARY KEY,
  FromStatus TEXT NOT NULL REFERENCES statuses (Name),
  Name TEXT NOT NULL,
  ActionUniqueName TEXT NOT NULL,
  ToStatus TEXT NOT NULL REFERENCES statuses (Name),
  IsCommentRequired INTEGER NOT NULL CHECK (IsCommentRequired IN (0, 1)),
  -- who may take it: the issuer, or the recipient's user who carries the instruction out
  Actor TEXT NOT NULL CHECK (Actor IN ('issuer', 'actioner')),
  -- whom the instruction waits for afterwards, and for what; none once it is complete.
  -- A missing kind means the module type's NewActionKind.
  AwaitsActor TEXT CHECK (AwaitsActor IN ('issuer', 'actioner')),
  AwaitsKind TEXT REFERENCES action_kinds (Key),
  UNIQUE (FromStatus, ActionUniqueName),
  CHECK (AwaitsActor IS NOT NULL OR AwaitsKind IS NULL)
);

-- Options of the "Required by:" and "Can start:" selects, per module type.
CREATE TABLE lookup_texts (
  ModuleTypeId INTEGER NOT NULL REFERENCES module_types (Id),
  Kind TEXT NOT NULL CHECK (Kind IN ('RequiredBy', 'CanStart')),
  Value TEXT NOT NULL,
  SortOrder INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (ModuleTypeId, Kind, Value)
);

CREATE TABLE instruction_lists (
  Id INTEGER PRIMARY KEY,
  ContractId INTEGER NOT NULL REFERENCES contracts (Id) ON DELETE CASCADE,
  ModuleTypeId INTEGER NOT NULL REFERENCES module_types (Id), -- the list type
  ItemModuleTypeId INTEGER NOT NULL REFERENCES module_types (Id),
  GroupId INTEGER NOT NULL REFERENCES module_groups (Id), -- a 'lists' group of ItemModuleTypeId
  Name TEXT NOT NULL,
  Reference TEXT NOT NULL,
  Areas TEXT NOT NULL DEFAULT '', -- one text, unlike an instruction's areas
  InspectedDate TEXT, -- YYYY-MM-DD as the app's date picker writes it
  IssuedDate TEXT NOT NULL, -- YYYY-MM-DDTHH:mm:ss
  IssuedByUserId INTEGER NOT NULL REFERENCES users (Id),
  -- the GUID a list queued offline carries as its Id: a resend finds the list saved before
  ClientGuid TEXT UNIQUE,
  -- fields the app sent that this server does not model, kept to send back unchanged
  ExtraJson TEXT NOT NULL DEFAULT '{}'
);

CREATE TABLE instructions (
  Id INTEGER PRIMARY KEY,
  ContractId INTEGER NOT NULL REFERENCES contracts (Id) ON DELETE CASCADE,
  ModuleTypeId INTEGER NOT NULL REFERENCES module_types (Id),
  GroupId INTEGER NOT NULL REFERENCES module_groups (Id), -- an 'items' group of ModuleTypeId
  TypeName TEXT NOT NULL,
  Code TEXT NOT NULL,
  ReferenceCode TEXT NOT NULL,
  Status TEXT NOT NULL REFERENCES statuses (Name),
  IssuedByUserId INTEGER NOT NULL REFERENCES users (Id),
  FromCompanyId INTEGER NOT NULL REFERENCES companies (Id),
  -- the recipient's user who carries the instruction out (the 'actioner' of the transitions)
  AssigneeUserId INTEGER REFERENCES users (Id),
  -- whose action the instruction awaits, and what kind of action; both or neither
  ActionUserId INTEGER REFERENCES users (Id),
  ActionKind TEXT REFERENCES action_kinds (Key),
  Location TEXT NOT NULL DEFAULT '',
  Description TEXT NOT NULL DEFAULT '',
  RequiredBy TEXT, -- a RequiredBy lookup text: ASAP, Urgent or Date
  RequiredByDate TEXT, -- YYYY-MM-DD; the summaries show it as YYYY/MM/DD
  CanStart TEXT,
  IsSlave INTEGER NOT NULL DEFAULT 0 CHECK (IsSlave IN (0, 1)),
  IsAllocated INTEGER NOT NULL DEFAULT 0 CHECK (IsAllocated IN (0, 1)),
  ListId INTEGER REFERENCES instruction_lists (Id) ON DELETE SET NULL,
  CreatedAt TEXT NOT NULL, -- YYYY-MM-DDTHH:mm:ss
  -- the GUID an instruction created offline carries as its Id: a resend finds the one saved before
  ClientGuid TEXT UNIQUE,
  -- the highest comment Id when the status last changed: a change that needs a comment needs a newer one
  StatusCommentMark INTEGER NOT NULL DEFAULT 0,
  ExtraJson TEXT NOT NULL DEFAULT '{}',
  CHECK ((ActionUserId IS NULL) = (ActionKind IS NULL))
);

-- Recipient companies (To) and areas of an instruction, in the order chosen.
CREATE TABLE instruction_recipients (
  InstructionId INTEGER NOT NULL REFERENCES instructions (Id) ON DELETE CASCADE,
  CompanyId INTEGER NOT NULL REFERENCES companies (Id),
  Position INTEGER NOT NULL,
  PRIMARY KEY (InstructionId, CompanyId)
);

CREATE TABLE instruction_areas (
  InstructionId INTEGER NOT NULL REFERENCES instructions (Id) ON DELETE CASCADE,
  AreaId INTEGER NOT NULL REFERENCES areas (Id),
  Position INTEGER NOT NULL,
  PRIMARY KEY (InstructionId, AreaId)
);

-- Allocation to subcontractors or in-house teams.
CREATE TABLE instruction_allocations (
  InstructionId INTEGER NOT NULL REFERENCES instructions (Id) ON DELETE CASCADE,
  CompanyId INTEGER NOT NULL REFERENCES companies (Id),
  PRIMARY KEY (InstructionId, CompanyId)
);

CREATE TABLE comments (
  Id INTEGER PRIMARY KEY,
  InstructionId INTEGER NOT NULL REFERENCES instructions (Id) ON DELETE CASCADE,
  ParentCommentId INTEGER REFERENCES comments (Id),
  FromUserId INTEGER NOT NULL REFERENCES users (Id),
  Value TEXT NOT NULL,
  CommentDate TEXT NOT NULL, -- YYYY-MM-DDTHH:mm:ss
  IsReply INTEGER NOT NULL DEFAULT 0 CHECK (IsReply IN (0, 1)),
  IsReplyRequired INTEGER NOT NULL DEFAULT 0 CHECK (IsReplyRequired IN (0, 1)),
  IsSendEmail INTEGER NOT NULL DEFAULT 0 CHECK (IsSendEmail IN (0, 1)),
  -- the GUID a comment queued on the phone carries: a resend finds the comment saved before
  LocalId TEXT
);

CREATE TABLE comment_attentions (
  CommentId INTEGER NOT NULL REFERENCES comments (Id) ON DELETE CASCADE,
  UserId INTEGER NOT NULL REFERENCES users (Id),
  PRIMARY KEY (CommentId, UserId)
);

CREATE TABLE attachments (
  Id INTEGER PRIMARY KEY,
  InstructionId INTEGER NOT NULL REFERENCES instructions (Id) ON DELETE CASCADE,
  Name TEXT NOT NULL,
  MimeType TEXT NOT NULL,
  -- generated name of the file in the attachment folder; never taken from a request
  FileName TEXT NOT NULL UNIQUE,
  ByteSize INTEGER NOT NULL,
  CreationDate TEXT NOT NULL, -- YYYY-MM-DDTHH:mm:ss
  IssuedByUserId INTEGER NOT NULL REFERENCES users (Id),
  -- the GUID a photo queued on the phone carries: a resend finds the photo saved before
  LocalId TEXT
);
