-- Whether the account's e-mail is known to belong to its holder. No e-mail is ever sent, so only
-- a Google sign-in that reports the same e-mail verified sets it; a password registration never does.
alter table users add column email_verified boolean not null default false;
update users u set email_verified = true
 where u.email is not null
   and exists (select 1 from identities i
                where i.user_id = u.id and i.provider = 'google' and i.email_verified and i.email = u.email);

-- The successor of a used refresh token, sealed with a key derived from the used token itself, so
-- that only its holder can open it. Kept for the short grace window in which presenting the used
-- token again (a second tab, two refreshes sent at once) answers the same successor instead of
-- counting as reuse; cleared afterwards.
alter table refresh_tokens add column successor_sealed bytea;
