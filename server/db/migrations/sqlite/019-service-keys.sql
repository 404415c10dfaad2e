-- Secret keys of the service, made once at the first start and shared by every
-- process on this database: the key that binds a page's form value to the
-- page session's cookie.
CREATE TABLE service_keys (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
