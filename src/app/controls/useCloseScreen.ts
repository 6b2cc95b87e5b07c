import { useLocation, useNavigate } from "react-router";

/** Closes a full-screen page: back where it came from, or to the library when opened directly. */
export function useCloseScreen(): () => void {
  const navigate = useNavigate();
  const location = useLocation();
  return () => {
    if (location.key === "default") void navigate("/", { replace: true });
    else void navigate(-1);
  };
}
