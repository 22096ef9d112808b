/**
 * The table the user's accessories are stored in, as the app's asset service
 * creates and reads it. Phones keep it across updates, so a change of layout
 * comes with a new module version; the storage tests build on these same texts.
 */
export const ASSET_MODULE = 'ASSET_MODULE_REV';
export const ASSET_MODULE_VERSION = '1.0';

export const ASSET_STATEMENTS: readonly string[] = [
  'CREATE TABLE Asset (Id VARCHAR(38) NOT NULL PRIMARY KEY, ObjectName VARCHAR(50) NOT NULL, Name VARCHAR(100) NOT NULL, Desc TEXT, ExtraProps TEXT, Timestamp INT);',
  'CREATE INDEX IF NOT EXISTS IDX_Asset_ObjectName ON Asset(ObjectName, Name);',
  'CREATE INDEX IF NOT EXISTS IDX_Asset_Name ON Asset(Name);',
];

export const AssetQueries = {
  Open: 'SELECT * FROM Asset WHERE Id = :Id',
  ListPeripheral: 'SELECT * FROM Asset WHERE ObjectName LIKE "Peripheral.%" ORDER BY ObjectName, Name',
} as const;
