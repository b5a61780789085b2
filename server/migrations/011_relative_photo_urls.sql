-- Photos are kept as paths on the deployment ("/storage/v1/object/public/..."), so a new host
-- name or a move to HTTPS leaves them working. Addresses stored with the uploader's origin in
-- front lose the origin, whichever host it names.
update public."addBike"
   set "profileImage" = regexp_replace("profileImage", '^https?://[^/]+(/storage/v1/object/public/)', '\1')
 where "profileImage" ~ '^https?://[^/]+/storage/v1/object/public/';
update public."addBike"
   set profile_image = regexp_replace(profile_image, '^https?://[^/]+(/storage/v1/object/public/)', '\1')
 where profile_image ~ '^https?://[^/]+/storage/v1/object/public/';
update public."addBikeImages"
   set url = regexp_replace(url, '^https?://[^/]+(/storage/v1/object/public/)', '\1')
 where url ~ '^https?://[^/]+/storage/v1/object/public/';
